import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';

const FRAME_START = '-------------开始初始化AppConfig-------------';
const FRAME_END = '-------------初始化AppConfig完成-------------';
const INDENT = '|          ';

/**
 * The app's identity: constants fixed in the app and fields set by init() on
 * every start-up run. One per app, made by the composition root.
 */
export class AppConfig {
  static readonly UDID_P = '2055-';
  static readonly PACK_NAME_ANDROID = 'com.dilvaro.zarnip';
  static readonly PACK_NAME_IOS = 'com.iosdilvaro.zarnip';

  readonly UDID_P = AppConfig.UDID_P;
  readonly PACK_NAME_ANDROID = AppConfig.PACK_NAME_ANDROID;
  readonly PACK_NAME_IOS = AppConfig.PACK_NAME_IOS;

  packName = '';
  appVersion = '';
  mingCheng = '';
  appChannel = '';
  channel = '';
  isIOS = false;
  isShowProtocol = false;
  isFirstVersion = false;

  constructor(
    private readonly packageInfo: PackageInfoSource,
    private readonly log: DebugLog,
  ) {}

  /**
   * Sets the fields from the package information and writes the framed
   * block to the log. Raises when the package information cannot be read.
   */
  async init(): Promise<void> {
    const log = this.log;
    log.write(FRAME_START);
    const info = await this.packageInfo.packageInfo();
    this.packName = info.packageName;
    this.appVersion = info.version;
    this.mingCheng = info.appName;
    this.isFirstVersion = this.appVersion === '1.0.0';
    this.channel = 'huawei';
    this.appChannel = 'huawei';
    this.isIOS = false;
    this.isShowProtocol = true;
    const lines: [string, string | boolean][] = [
      ['编号 UDID_P', this.UDID_P],
      ['后端安卓包名 PACK_NAME_ANDROID', this.PACK_NAME_ANDROID],
      ['后端IOS包名 PACK_NAME_IOS', this.PACK_NAME_IOS],
      ['包名 packName', this.packName],
      ['应用版本 appVersion', this.appVersion],
      ['应用名称 mingCheng', this.mingCheng],
      ['渠道 appChannel', this.appChannel],
      ['是否为IOS系统 isIOS', this.isIOS],
      ['渠道 channel', this.channel],
      ['是否显示协议 isShowProtocol', this.isShowProtocol],
      ['是否为首次版本 isFirstVersion', this.isFirstVersion],
    ];
    for (const [label, value] of lines) log.write(`${INDENT}${label} 为 ${String(value)}`);
    log.write(FRAME_END);
  }
}
