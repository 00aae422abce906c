import { debugLog, type DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import { packageInfoOnce } from './identity-platform';

const FRAME_START = '-------------开始初始化AppConfig-------------';
const FRAME_END = '-------------初始化AppConfig完成-------------';
const INDENT = '|          ';

/** The app's identity: constants fixed in the app and fields set by init() on every start-up run. */
export class AppConfig {
  static readonly UDID_P = '2055-';
  static readonly PACK_NAME_ANDROID = 'com.dilvaro.zarnip';
  static readonly PACK_NAME_IOS = 'com.iosdilvaro.zarnip';

  static packName = '';
  static appVersion = '';
  static mingCheng = '';
  static appChannel = '';
  static channel = '';
  static isIOS = false;
  static isShowProtocol = false;
  static isFirstVersion = false;

  /**
   * Sets the fields from the package information and writes the framed
   * block to the log. Raises when the package information cannot be read.
   * The package information comes from the identity platform unless given.
   */
  static async init(source?: PackageInfoSource, log: DebugLog = debugLog): Promise<void> {
    log.write(FRAME_START);
    const info = await packageInfoOnce(source);
    AppConfig.packName = info.packageName;
    AppConfig.appVersion = info.version;
    AppConfig.mingCheng = info.appName;
    AppConfig.isFirstVersion = AppConfig.appVersion === '1.0.0';
    AppConfig.channel = 'huawei';
    AppConfig.appChannel = 'huawei';
    AppConfig.isIOS = false;
    AppConfig.isShowProtocol = true;
    const lines: [string, string | boolean][] = [
      ['编号 UDID_P', AppConfig.UDID_P],
      ['后端安卓包名 PACK_NAME_ANDROID', AppConfig.PACK_NAME_ANDROID],
      ['后端IOS包名 PACK_NAME_IOS', AppConfig.PACK_NAME_IOS],
      ['包名 packName', AppConfig.packName],
      ['应用版本 appVersion', AppConfig.appVersion],
      ['应用名称 mingCheng', AppConfig.mingCheng],
      ['渠道 appChannel', AppConfig.appChannel],
      ['是否为IOS系统 isIOS', AppConfig.isIOS],
      ['渠道 channel', AppConfig.channel],
      ['是否显示协议 isShowProtocol', AppConfig.isShowProtocol],
      ['是否为首次版本 isFirstVersion', AppConfig.isFirstVersion],
    ];
    for (const [label, value] of lines) log.write(`${INDENT}${label} 为 ${String(value)}`);
    log.write(FRAME_END);
  }
}
