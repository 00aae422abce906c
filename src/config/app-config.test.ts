/*
 * Checks how AppConfig fills its fields and logs them from a package.json, and how PackageInfoOnce
 * keeps what it has read. Tests that need their own package data write a package.json into a
 * temporary folder made afresh for each test, and the captured log lines are compared as a whole.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import type { LogCapture, ProcessDebugLog } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';
import { AppConfig } from './app-config';
import { PackageInfoOnce } from './package-info-once';

let dir: string;
let remove: () => Promise<void>;
let log: LogCapture;
let debugLog: ProcessDebugLog;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('qorvel-appconfig-'));
  debugLog = testLog();
  log = debugLog.capture();
});
// The capture ends before the folder is removed; both are made anew for the next test.
afterEach(async () => {
  log.stop();
  await remove();
});

async function packageWith(fields: Record<string, unknown>): Promise<PackageJsonInfo> {
  await writeFile(path.join(dir, 'package.json'), JSON.stringify(fields));
  return new PackageJsonInfo(dir);
}

describe('AppConfig', () => {
  // Only the exact text 1.0.0 among these gives true; 1.0 is not taken as the same version.
  it.each([
    ['1.0.0', true],
    ['1.0.1', false],
    ['1.0', false],
  ])('version %s sets the fields and writes the framed block with isFirstVersion %s', async (version, first) => {
    const config = new AppConfig(await packageWith({ name: 'qorvel', version, displayName: 'Qorvel' }), debugLog);
    await config.init();
    expect(config.isFirstVersion).toBe(first);
    expect([config.packName, config.appVersion, config.mingCheng, config.channel, config.appChannel]).toEqual([
      'qorvel',
      version,
      'Qorvel',
      'huawei',
      'huawei',
    ]);
    // toEqual compares the full list, so an added, missing or reordered log line fails the test.
    // Between the cases only the appVersion and isFirstVersion lines differ.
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
    // With null fields no file is written, so the read in the empty folder fails with ENOENT; the
    // other cases read a file whose fields are refused.
    const source = fields ? await packageWith(fields) : new PackageJsonInfo(dir);
    await expect(new AppConfig(source, debugLog).init()).rejects.toThrow(message);
  });

  it('reads the package information once per app, and again only after a failure', async () => {
    const source = new PackageInfoOnce(await packageWith({ name: 'qorvel', version: '1.0.0', displayName: 'Qorvel' }));
    expect((await source.packageInfo()).version).toBe('1.0.0');
    // The file now says 9.9.9, yet the same source still answers 1.0.0, which shows that the
    // second call does not read the disk.
    await writeFile(path.join(dir, 'package.json'), JSON.stringify({ name: 'other', version: '9.9.9', displayName: 'Other' }));
    expect((await source.packageInfo()).version).toBe('1.0.0');

    // The folder does not exist yet, so the first read fails. The same instance is asked again
    // once the file is there and yields 2.0.0, so a failed read must not be kept.
    const broken = new PackageInfoOnce(new PackageJsonInfo(path.join(dir, 'later')));
    await expect(broken.packageInfo()).rejects.toThrow(/ENOENT/);
    await mkdir(path.join(dir, 'later'));
    await writeFile(path.join(dir, 'later', 'package.json'), JSON.stringify({ name: 'n', version: '2.0.0', displayName: 'N' }));
    expect((await broken.packageInfo()).version).toBe('2.0.0');
  });

  it("takes the app's own package.json", async () => {
    // Compares with the real package.json, where name becomes packageName and displayName becomes
    // appName; changing one of these values there means changing this line too.
    expect(await new PackageJsonInfo(PACKAGE_ROOT).packageInfo()).toEqual({ packageName: 'qorvel', version: '1.0.0', appName: 'Qorvel' });
  });
});
