import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { debugLog, type LogCapture } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { tempDir } from '../test-support/temp-dir';
import { AppConfig } from './app-config';
import { packageInfoOnce } from './identity-platform';

let dir: string;
let remove: () => Promise<void>;
let log: LogCapture;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('qorvel-appconfig-'));
  log = debugLog.capture();
});
afterEach(async () => {
  log.stop();
  await remove();
});

async function packageWith(fields: Record<string, unknown>): Promise<PackageJsonInfo> {
  await writeFile(path.join(dir, 'package.json'), JSON.stringify(fields));
  return new PackageJsonInfo(dir);
}

describe('AppConfig', () => {
  it.each([
    ['1.0.0', true],
    ['1.0.1', false],
    ['1.0', false],
  ])('version %s sets the fields and writes the framed block with isFirstVersion %s', async (version, first) => {
    await AppConfig.init(await packageWith({ name: 'qorvel', version, displayName: 'Qorvel' }));
    expect(AppConfig.isFirstVersion).toBe(first);
    expect([AppConfig.packName, AppConfig.appVersion, AppConfig.mingCheng, AppConfig.channel, AppConfig.appChannel]).toEqual([
      'qorvel',
      version,
      'Qorvel',
      'huawei',
      'huawei',
    ]);
    expect(log.lines).toEqual([
      '-------------开始初始化AppConfig-------------',
      '|          编号 UDID_P 为 2055-',
      '|          后端安卓包名 PACK_NAME_ANDROID 为 com.dilvaro.zarnip',
      '|          后端IOS包名 PACK_NAME_IOS 为 com.iosdilvaro.zarnip',
      '|          包名 packName 为 qorvel',
      `|          应用版本 appVersion 为 ${version}`,
      '|          应用名称 mingCheng 为 Qorvel',
      '|          渠道 appChannel 为 huawei',
      '|          是否为IOS系统 isIOS 为 false',
      '|          渠道 channel 为 huawei',
      '|          是否显示协议 isShowProtocol 为 true',
      `|          是否为首次版本 isFirstVersion 为 ${first}`,
      '-------------初始化AppConfig完成-------------',
    ]);
  });

  it.each([
    ['no package.json', null, /Cannot read the package information from .*package\.json: ENOENT/],
    ['no display name', { name: 'qorvel', version: '1.0.0' }, /"displayName" must be a non-empty text/],
    ['a version that is not a text', { name: 'qorvel', version: 1, displayName: 'Q' }, /"version" must be a non-empty text/],
  ])('raises with %s', async (_name, fields, message) => {
    const source = fields ? await packageWith(fields) : new PackageJsonInfo(dir);
    await expect(AppConfig.init(source)).rejects.toThrow(message);
  });

  it('reads the package information once per process, and again only after a failure', async () => {
    const source = await packageWith({ name: 'qorvel', version: '1.0.0', displayName: 'Qorvel' });
    expect((await packageInfoOnce(source)).version).toBe('1.0.0');
    await writeFile(path.join(dir, 'package.json'), JSON.stringify({ name: 'other', version: '9.9.9', displayName: 'Other' }));
    expect((await packageInfoOnce(source)).version).toBe('1.0.0');

    const broken = new PackageJsonInfo(path.join(dir, 'later'));
    await expect(packageInfoOnce(broken)).rejects.toThrow(/ENOENT/);
    await mkdir(path.join(dir, 'later'));
    await writeFile(path.join(dir, 'later', 'package.json'), JSON.stringify({ name: 'n', version: '2.0.0', displayName: 'N' }));
    expect((await packageInfoOnce(broken)).version).toBe('2.0.0');
  });

  it("takes the app's own package.json", async () => {
    expect(await new PackageJsonInfo(PACKAGE_ROOT).packageInfo()).toEqual({ packageName: 'qorvel', version: '1.0.0', appName: 'Qorvel' });
  });
});
