import type { DeviceInfoSource } from '../../platform/device/device-info';
import type { PackageInfoSource } from '../../platform/package/package-info';
import type { DebugLog } from '../../platform/log/debug-log';
import type { PrefsStore } from '../../platform/prefs/prefs-store';
import type { ServiceRegistry } from '../../platform/toolkit/service-registry';
import { RegisteredStorage } from '../../storage/registered-storage';
import { StorageService } from '../../storage/storage-service';
import { LocalStoreOpener } from '../../storage/store-opener';

export interface StoragePartsDeps {
  prefs: PrefsStore;
  device: DeviceInfoSource;
  packageInfo: PackageInfoSource;
  log: DebugLog;
}

/** The local store (one per app) and the StorageService the start-up registers over it. */
export class StorageParts {
  readonly store: LocalStoreOpener;
  readonly registered = new RegisteredStorage();
  /** The registered StorageService, found afresh on each use; raises before the start-up registered one. */
  readonly storage = this.registered.current;

  constructor(private readonly deps: StoragePartsDeps) {
    this.store = new LocalStoreOpener(deps.prefs);
  }

  /** Creates a StorageService over the store, awaits its init() and registers it (the first registration stays). */
  async createStorageService(registry: ServiceRegistry): Promise<void> {
    const { device, packageInfo, log } = this.deps;
    const service = await new StorageService({ open: () => this.store.open(), device, packageInfo, log }).init();
    this.registered.register(registry, service);
  }
}
