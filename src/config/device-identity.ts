import type { AndroidDeviceInfo } from '../platform/device/device-info';
import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import { StorageKeys } from '../storage/storage-keys';

/** The store writes that the identity steps need. */
export interface IdentityWriter {
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

/** The SDK level from which the build identifier, not the serial number, identifies the device. */
export const BUILD_ID_FROM_SDK = 26;

/** The device identifier kept under "deviceId". */
export function deviceIdOf(info: AndroidDeviceInfo): string {
  return info.sdkInt >= BUILD_ID_FROM_SDK ? info.id : info.serialNumber;
}

/**
 * Copies the device facts into the store; never raises. The writes are
 * issued without waiting for them. With no device information it ends
 * silently and writes nothing.
 */
export async function saveDeviceInfo(store: IdentityWriter, device: () => Promise<AndroidDeviceInfo>, log: DebugLog): Promise<void> {
  try {
    const info = await device();
    const sdk = info.sdkInt;
    void store.setInt(StorageKeys.sdkVersion, sdk);
    void store.setString(StorageKeys.osRelease, info.release);
    void store.setString(StorageKeys.deviceModel, info.model);
    void store.setString(StorageKeys.deviceId, deviceIdOf(info));
    log.write(`加载android版本${sdk}信息成功`);
  } catch {
    // No device information, or a write refused: the keys not yet written stay as they were.
  }
}

/** Copies the package facts into the store; never raises. */
export async function savePackageInfo(store: IdentityWriter, source: PackageInfoSource, log: DebugLog): Promise<void> {
  try {
    const info = await source.packageInfo();
    void store.setString(StorageKeys.packageName, info.packageName);
    void store.setString(StorageKeys.appVersion, info.version);
    void store.setString(StorageKeys.mingcheng, info.appName);
    log.write(`保存包${info.packageName}信息成功`);
  } catch {
    // No package information: nothing is written.
  }
}
