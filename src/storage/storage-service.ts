import type { AndroidDeviceInfo, DeviceInfoSource } from '../platform/device/device-info';
import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import { saveDeviceInfo, savePackageInfo } from './identity-entries';
import type { LocalStore } from './local-store';
import type { StorageAccess } from './storage-access';
import { StorageKeys } from './storage-keys';

/** What clearAllStorage logs when the emptied store could not be saved. */
export const CLEAR_NOT_SAVED_LINE = '清除所有StorageService数据未能保存：本次运行中数据已清空，但存储文件未能写入，下次启动时原有数据可能仍在';

export interface StorageServiceDeps {
  /** Opens the app's one local store (every call yields the same store). */
  open: () => Promise<LocalStore>;
  device: DeviceInfoSource;
  /** The package information, asked once per app. */
  packageInfo: PackageInfoSource;
  log: DebugLog;
}

/** The app's service over the local store. Every operation but init() needs init() to have finished. */
export class StorageService implements StorageAccess {
  private opened: LocalStore | null = null;
  private deviceAnswer: Promise<AndroidDeviceInfo> | null = null;
  private readonly openStore: () => Promise<LocalStore>;
  private readonly log: DebugLog;

  constructor(private readonly deps: StorageServiceDeps) {
    this.openStore = deps.open;
    this.log = deps.log;
  }

  /** Opens the store and yields the service; raises when the store cannot be opened. */
  async init(): Promise<this> {
    this.opened = await this.openStore();
    this.log.write('StorageService初始化本地存储管理器');
    return this;
  }

  /** The opened store. */
  get store(): LocalStore {
    if (!this.opened) throw new Error('StorageService is used before StorageService.init() has finished');
    return this.opened;
  }

  getString(key: string): string {
    return this.store.getString(key) ?? '';
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.store.setInt(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.store.remove(key);
  }

  getKeys(): string[] {
    return this.store.keys();
  }

  /**
   * Empties the store; logs and yields whether the clear was saved (when not,
   * the old entries may be read again at the next launch).
   */
  async clearAllStorage(): Promise<boolean> {
    const saved = await this.store.clear();
    this.log.write(saved ? '清除所有StorageService数据成功' : CLEAR_NOT_SAVED_LINE);
    return saved;
  }

  hasShowedGoodComment(): boolean {
    return this.store.getBool(StorageKeys.hasShowedGoodComment) ?? false;
  }

  /** Copies the device facts into the store (fetched once per service); never raises. */
  async saveDeviceInfo(): Promise<void> {
    if (!this.opened) return;
    await saveDeviceInfo(this.opened, () => this.deviceInfo(), this.log);
  }

  /** Copies the package facts into the store; never raises. */
  async savePackageInfo(): Promise<void> {
    if (!this.opened) return;
    await savePackageInfo(this.opened, this.deps.packageInfo, this.log);
  }

  private deviceInfo(): Promise<AndroidDeviceInfo> {
    if (!this.deviceAnswer) {
      const answer = this.deps.device.androidInfo();
      this.deviceAnswer = answer;
      answer.catch(() => {
        if (this.deviceAnswer === answer) this.deviceAnswer = null;
      });
    }
    return this.deviceAnswer;
  }
}
