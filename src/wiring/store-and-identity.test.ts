/*
 * Wires the local store and the app identity to a fresh temp folder, then checks what
 * StorageService leaves in the store. Wiring comes first in both tests, because the store and
 * identity platforms are process-wide and the service works on whatever was set last. The log
 * capture runs around each test, so the start-up lines can be compared too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app-config';
import { developmentDefaults } from '../config/settings';
import { debugLog, type LogCapture } from '../platform/log/debug-log';
import { StorageService } from '../storage/storage-service';
import { open } from '../storage/store-opener';
import { tempDir } from '../test-support/temp-dir';
import { wireStoreAndIdentity } from './store-and-identity';

let dir: string;
let remove: () => Promise<void>;
let log: LogCapture;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('qorvel-wiring-'));
  log = debugLog.capture();
});
afterEach(async () => {
  log.stop();
  await remove();
});

describe('store and identity wiring', () => {
  it('runs start-up steps c to f on the default device profile and the app package', async () => {
    const settings = { ...developmentDefaults('/nowhere'), appDataDir: dir };
    wireStoreAndIdentity(settings);
    await AppConfig.init();
    const service = await new StorageService().init();
    // toBe compares identity: the opener hands out the very store the service holds, not a second
    // one on the same folder.
    expect(await open()).toBe(service.store);
    await service.saveDeviceInfo();
    await service.savePackageInfo();
    await service.setString('settle', '');
    const p = settings.deviceProfile!;
    // Array equality is order-sensitive, so this also pins the order: device keys, then package
    // keys, then the last write.
    expect(service.getKeys()).toEqual(['sdkVersion', 'unknown', 'deviceModel', 'deviceId', 'packageName', 'appVersion', 'mingcheng', 'settle']);
    // The expected source depends on the SDK level: 26 takes the profile's id, 25 its serial.
    expect(service.getString('deviceId')).toBe(p.sdkInt >= 26 ? p.id : p.serial);
    expect(service.getString('mingcheng')).toBe('Qorvel');
    expect(log.lines).toEqual(
      expect.arrayContaining(['StorageService初始化本地存储管理器', `加载android版本${p.sdkInt}信息成功`, '保存包qorvel信息成功']),
    );
  });

  it('with the device profile null stores no device keys', async () => {
    // The repeat gives 64 hex digits, a 32-byte key.
    wireStoreAndIdentity({ appDataDir: dir, prefsKey: '5a'.repeat(32), deviceProfile: null });
    const service = await new StorageService().init();
    await service.saveDeviceInfo();
    expect(service.getKeys()).toEqual([]);
  });
});
