/*
 * Runs StorageService over real preferences files in a temporary folder that each test gets anew.
 * The service() helper writes a package.json, wires an opener and the given device source and
 * preferences together, and yields a service whose init() has finished. The tests then check its
 * answers and captured log lines and, where durability matters, open the same folder through a
 * second store. The helper depends on the folder and log that beforeEach assigns, so it can only
 * be called from within a test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import type { AndroidDeviceInfo, DeviceInfoSource } from '../platform/device/device-info';
import type { LogCapture, ProcessDebugLog } from '../platform/log/debug-log';
import { testLog } from '../test-support/test-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { tempDir } from '../test-support/temp-dir';
import { StorageKeys } from './storage-keys';
import { CLEAR_NOT_SAVED_LINE, StorageService } from './storage-service';
import { TestDisk } from '../test-support/test-disk';
import { LocalStoreOpener } from './store-opener';

let dir: string;
let remove: () => Promise<void>;
let log: LogCapture;
let debugLog: ProcessDebugLog;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ dir, remove } = await tempDir('qorvel-service-'));
  debugLog = testLog();
  // Capturing starts before any service exists, so the line init() writes is in log.lines as well.
  log = debugLog.capture();
});
afterEach(async () => {
  log.stop();
  await remove();
});

/**
 * The build id and the serial number differ on purpose, so a test can tell which one was stored:
 * phone(25) has release "5", id "BUILD.25" and serial "SERIAL-25".
 */
const phone = (sdkInt: number): AndroidDeviceInfo => ({ sdkInt, release: String(sdkInt - 20), model: 'QV-Test', id: `BUILD.${sdkInt}`, serialNumber: `SERIAL-${sdkInt}` });

async function service(
  device: DeviceInfoSource = new ProfileDeviceInfo(null),
  prefs = new EncryptedFilePrefs({ folder: path.join(dir, 'data') }),
): Promise<StorageService> {
  const pkgDir = path.join(dir, 'pkg');
  await mkdir(pkgDir, { recursive: true });
  await writeFile(path.join(pkgDir, 'package.json'), JSON.stringify({ name: 'qorvel', version: '1.2.3', displayName: 'Qorvel' }));
  const opener = new LocalStoreOpener(prefs);
  // init() yields the service itself, and a store that cannot be opened makes this helper reject.
  return new StorageService({ open: () => opener.open(), device, packageInfo: new PackageJsonInfo(pkgDir), log: debugLog }).init();
}

/** Lets the unawaited writes of an identity step finish. */
const settle = (s: StorageService) => s.setString('settle', '');

describe('StorageService', () => {
  it('initialises over the store with its log line and answers the table operations', async () => {
    const s = await service();
    expect(log.lines).toEqual(['StorageService初始化本地存储管理器']);
    expect(s.getString('userInfo')).toBe('');
    expect(await s.setString('userInfo', '{}')).toBe(true);
    expect(await s.setInt('n', 7)).toBe(true);
    expect(s.getString('userInfo')).toBe('{}');
    // The 7 stored under "n" is an integer; reading it as text raises instead of converting it.
    expect(() => s.getString('n')).toThrow(TypeError);
    expect(await s.remove('userInfo')).toBe(true);
    expect(s.getString('userInfo')).toBe('');
    // The empty text read above would also fit a stored empty value; the key list shows that the
    // entry is really gone.
    expect(s.getKeys()).toEqual(['n']);
    expect(s.hasShowedGoodComment()).toBe(false);
  });

  it('clears the whole store and then logs it', async () => {
    const s = await service();
    // Neither write is awaited: memory has changed when the call returns, and the clear is issued
    // after both, so it is also the last to reach the file.
    void s.store.setBool(StorageKeys.hasOpened, true);
    void s.setString(StorageKeys.token, 'tok');
    const cleared = s.clearAllStorage();
    // clearAllStorage() has run only up to its await here, so memory is already empty but the
    // outcome is not logged yet.
    expect(log.lines).not.toContain('清除所有StorageService数据成功');
    await cleared;
    expect(log.lines.at(-1)).toBe('清除所有StorageService数据成功');
    expect(s.getKeys()).toEqual([]);
    // A new opener is needed, because the first one would hand back its open store from memory
    // instead of reading the file.
    const reopened = await new LocalStoreOpener(new EncryptedFilePrefs({ folder: path.join(dir, 'data') })).open();
    expect(reopened.getBool(StorageKeys.hasOpened)).toBeUndefined();
  });

  it('says so instead of its success line when the clear cannot be saved, and the entries are read again at the next launch', async () => {
    const disk = new TestDisk();
    const folder = path.join(dir, 'data');
    const s = await service(new ProfileDeviceInfo(null), new EncryptedFilePrefs({ folder, files: disk }));
    expect(await s.setString(StorageKeys.token, 'tok')).toBe(true);
    // A disk that refuses everything: neither the clear nor the file's removal can be written.
    disk.fail();
    disk.removalsFail = true;
    expect(await s.clearAllStorage()).toBe(false);
    expect(log.lines).toContain(CLEAR_NOT_SAVED_LINE);
    expect(log.lines).not.toContain('清除所有StorageService数据成功');
    // Memory is emptied before the platform is asked, so the keys are gone for this run although
    // the clear yielded false.
    expect(s.getKeys()).toEqual([]);
    const reopened = await new LocalStoreOpener(new EncryptedFilePrefs({ folder })).open();
    expect(reopened.getString(StorageKeys.token)).toBe('tok');
  });

  it('clears the store on a disk that refuses writes by removing its file: the success line, and nothing read again at the next launch', async () => {
    const disk = new TestDisk();
    const folder = path.join(dir, 'data');
    const s = await service(new ProfileDeviceInfo(null), new EncryptedFilePrefs({ folder, files: disk }));
    expect(await s.setString(StorageKeys.token, 'tok')).toBe(true);
    // Only writes are refused here; removalsFail stays unset, so the store's file can still be
    // removed.
    disk.fail();
    // Shows that the disk is already refusing writes, so the true yielded by the clear below
    // cannot come from an ordinary save.
    expect(await s.setString(StorageKeys.userInfo, '{"nickname":"not saved"}')).toBe(false);
    expect(await s.clearAllStorage()).toBe(true);
    expect(log.lines).toContain('清除所有StorageService数据成功');
    expect(log.lines).not.toContain(CLEAR_NOT_SAVED_LINE);
    expect(disk.removals).toBeGreaterThan(0);
    const reopened = await new LocalStoreOpener(new EncryptedFilePrefs({ folder })).open();
    expect(reopened.keys()).toEqual([]);
  });

  it('fails to initialise when the store cannot be opened', async () => {
    await mkdir(path.join(dir, 'data'));
    // The file has to be in place before service() is called, since opening happens inside init().
    await writeFile(path.join(dir, 'data', PREFS_FILE_NAME), 'not a preferences file at all');
    await expect(service()).rejects.toThrow(/Cannot open the preferences file .*preferences\.qvp: its key file .* is missing/);
  });

  // The rows lie on both sides of the switch: SDK 25 stores the serial number, 26 and later rows
  // the build id.
  it.each([
    [25, 'SERIAL-25'],
    [26, 'BUILD.26'],
    [34, 'BUILD.34'],
  ])('saveDeviceInfo at SDK %i stores the device id %s', async (sdk, deviceId) => {
    const s = await service({ androidInfo: async () => phone(sdk) });
    await s.saveDeviceInfo();
    await settle(s);
    expect(s.store.getInt(StorageKeys.sdkVersion)).toBe(sdk);
    // "unknown" is the literal name behind StorageKeys.osRelease; for SDK 25 it holds "5".
    expect(s.getString('unknown')).toBe(String(sdk - 20));
    expect(s.getString(StorageKeys.deviceModel)).toBe('QV-Test');
    expect(s.getString(StorageKeys.deviceId)).toBe(deviceId);
    expect(log.lines).toContain(`加载android版本${sdk}信息成功`);
  });

  it('with no device information ends silently: empty "unknown" (osVersion) and "deviceId"', async () => {
    const s = await service(new ProfileDeviceInfo(null));
    await expect(s.saveDeviceInfo()).resolves.toBeUndefined();
    expect(s.getString(StorageKeys.osRelease)).toBe('');
    expect(s.getString(StorageKeys.deviceId)).toBe('');
    // settle() is left out of this test because it would add a key of its own to the list.
    expect(s.getKeys()).toEqual([]);
    expect(log.lines).toEqual(['StorageService初始化本地存储管理器']);
  });

  it('asks for the device information once per service', async () => {
    let asked = 0;
    const s = await service({ androidInfo: async () => (asked++, phone(30)) });
    await s.saveDeviceInfo();
    // The second call reuses the promise kept by the first; only a rejected answer is dropped and
    // asked for again.
    await s.saveDeviceInfo();
    await settle(s);
    expect(asked).toBe(1);
  });

  it('savePackageInfo stores name, version and display name, and logs', async () => {
    const s = await service();
    await s.savePackageInfo();
    await settle(s);
    expect([s.getString('packageName'), s.getString('appVersion'), s.getString('mingcheng')]).toEqual(['qorvel', '1.2.3', 'Qorvel']);
    expect(log.lines).toContain('保存包qorvel信息成功');
  });

  it('savePackageInfo ends silently when the package information cannot be read', async () => {
    const opener = new LocalStoreOpener(new EncryptedFilePrefs({ folder: path.join(dir, 'data') }));
    // Built by hand because service() always writes a readable package.json; the folder "none" is
    // never created.
    const s = await new StorageService({ open: () => opener.open(), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(path.join(dir, 'none')), log: debugLog }).init();
    await expect(s.savePackageInfo()).resolves.toBeUndefined();
    expect(s.getKeys()).toEqual([]);
  });
});
