/**
 * The identity entries of the store: the device and package facts that the
 * start-up copies in, and that every server call reads back.
 */
import { deviceIdOf } from '../config/device-identity';
import type { AndroidDeviceInfo } from '../platform/device/device-info';
import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import type { LocalStore } from './local-store';
import { StorageKeys } from './storage-keys';

/** The store writes that the identity steps need. */
export interface IdentityWriter {
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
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

/** The identity values that every server call carries; the empty text where one is absent. */
export interface IdentityEntries {
  /** The OS release text, kept under "unknown". */
  osVersion: string;
  mingcheng: string;
  appVersion: string;
  deviceId: string;
}

/**
 * Reads the identity values afresh at each call from this store: the opened
 * local store itself (as the request pipeline is given it), or a service
 * over it.
 */
export function identityReader(store: Pick<LocalStore, 'getString'>): () => IdentityEntries {
  return () => readIdentity(store);
}

/** The identity values as the store holds them now. */
export function readIdentity(store: Pick<LocalStore, 'getString'>): IdentityEntries {
  return {
    osVersion: store.getString(StorageKeys.osRelease) ?? '',
    mingcheng: store.getString(StorageKeys.mingcheng) ?? '',
    appVersion: store.getString(StorageKeys.appVersion) ?? '',
    deviceId: store.getString(StorageKeys.deviceId) ?? '',
  };
}
