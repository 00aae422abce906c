import type { UserStorageManager } from '../../account/user-storage-manager';
import { ApiClient } from '../../api/api-client';
import { PayloadCipher } from '../../api/payload-cipher';
import type { RemoteConfig } from '../../api/records/remote-config-records';
import { loadConfig, saveConfig } from '../../api/remote-config';
import { AppConfig } from '../../config/app-config';
import type { Settings } from '../../config/settings';
import type { HttpClientFactory } from '../../platform/http/http-client';
import type { DebugLog } from '../../platform/log/debug-log';
import type { PackageInfoSource } from '../../platform/package/package-info';
import { identityReader } from '../../storage/identity-entries';
import type { StorageService } from '../../storage/storage-service';
import type { Notices } from '../../ui/notices';

export interface ServerPartsDeps {
  settings: Settings;
  http: HttpClientFactory;
  packageInfo: PackageInfoSource;
  notices: Pick<Notices, 'showErrorNotice'>;
  log: DebugLog;
}

/** The application server as the app speaks to it: the app's identity, the payload cipher, the client and the remote configuration. */
export class ServerParts {
  readonly appConfig: AppConfig;
  readonly cipher: PayloadCipher;
  readonly api: ApiClient;

  constructor(private readonly deps: ServerPartsDeps) {
    const { http, packageInfo, log } = deps;
    this.appConfig = new AppConfig(packageInfo, log);
    this.cipher = new PayloadCipher(log);
    this.api = new ApiClient({ http, cipher: this.cipher, log });
  }

  /** Sets the client up on the opened store: the pipeline reads it itself on each call, with no service between, so it sees what the store holds at that moment. */
  setUpApiClient(storage: StorageService, users: Pick<UserStorageManager, 'sessionIn'>): void {
    const opened = storage.store;
    this.api.setUp({ baseUrl: this.deps.settings.apiBaseUrl, identity: identityReader(opened), appConfig: this.appConfig, session: users.sessionIn(opened) });
  }

  /** The remote configuration from the server; null when there is none (its failure notice shown). */
  loadConfig(): Promise<RemoteConfig | null> {
    const { notices, log } = this.deps;
    return loadConfig({ post: this.api.post, showErrorNotice: (text) => notices.showErrorNotice(text), log });
  }

  /** Keeps what loadConfig yielded in the store. */
  saveConfig(storage: StorageService, config: RemoteConfig): Promise<void> {
    return saveConfig(storage, config, this.deps.log);
  }
}
