/*
 * Connects the start-up sequence to the parts that do its work. AppStartupSteps turns each step
 * into one call on the storage, server, account or screen part, and AppStartup hands those steps
 * to the start-up screen beside the store and the consent dialog. Both hold the same deps object
 * and cache no results, so a step sees what earlier ones left in the parts. Order therefore
 * matters: the steps that call storage() need createStorageService to have finished, because that
 * accessor raises until a StorageService is registered.
 */
import type { RemoteConfig } from '../../api/records/remote-config-records';
import type { Settings } from '../../config/settings';
import { showConsentDialog } from '../../consent/consent-dialog';
import type { ConsentRequest, StartupStore } from '../../consent/consent-request';
import type { DocumentTable } from '../../consent/documents';
import type { DebugLog } from '../../platform/log/debug-log';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import type { AppContext } from '../app-context';
import type { StartupSteps } from '../startup-steps';
import type { StartupWiring } from '../startup-wiring';
import type { AccountParts } from './account-parts';
import type { AppScreens } from './app-screens';
import type { ServerParts } from './server-parts';
import type { StorageParts } from './storage-parts';

export interface StartupPartsDeps {
  settings: Settings;
  toolkit: Toolkit<AppContext>;
  storage: StorageParts;
  server: ServerParts;
  accounts: AccountParts;
  screens: AppScreens;
  documents: DocumentTable;
  log: DebugLog;
}

/** Each step of the start-up sequence, from the part that owns it. */
export class AppStartupSteps implements StartupSteps {
  constructor(private readonly deps: StartupPartsDeps) {}

  initAes(): Promise<void> {
    return this.deps.server.cipher.initAes(this.deps.settings);
  }

  initAppConfig(): Promise<void> {
    return this.deps.server.appConfig.init();
  }

  /**
   * Registers into the toolkit's own service registry once the service's init() has resolved; a
   * rejected init() registers nothing, and the steps that use storage() then raise.
   */
  createStorageService(): Promise<void> {
    return this.deps.storage.createStorageService(this.deps.toolkit.services);
  }

  saveDeviceInfo(): Promise<void> {
    return this.deps.storage.storage().saveDeviceInfo();
  }

  savePackageInfo(): Promise<void> {
    return this.deps.storage.storage().savePackageInfo();
  }

  setUpApiClient(): void {
    this.deps.server.setUpApiClient(this.deps.storage.storage(), this.deps.accounts.session.users);
  }

  loadConfig(): Promise<RemoteConfig | null> {
    return this.deps.server.loadConfig();
  }

  /**
   * The cast exists only at compile time: the value reaches the server part as given, null
   * included.
   */
  saveConfig(config: unknown): Promise<void> {
    // What loadConfig yielded, which the sequence hands on unread.
    return this.deps.server.saveConfig(this.deps.storage.storage(), config as RemoteConfig);
  }

  registerWeChat(): Promise<void> {
    return this.deps.accounts.wechatLogin.registerWeChat();
  }

  isLoggedIn(): boolean {
    return this.deps.accounts.session.users.isLoggedIn();
  }

  enterWithAutoLogin(): Promise<void> {
    return this.deps.accounts.session.autoLogin.enterWithAutoLogin();
  }

  openLoginPage(): void {
    this.deps.screens.openLoginPage();
  }
}

/** What the start-up screen is built with: the store, the consent dialog and the steps. */
export class AppStartup implements StartupWiring {
  readonly steps: StartupSteps;

  constructor(private readonly deps: StartupPartsDeps) {
    this.steps = new AppStartupSteps(deps);
  }

  /**
   * Uses the same opener that createStorageService later builds its service over, so the store can
   * be read for consent before any StorageService exists.
   */
  openStore(): Promise<StartupStore> {
    return this.deps.storage.store.open();
  }

  /** "不同意" closes the app: its lifecycle ends as when the window is closed. */
  showConsent(request: ConsentRequest): void {
    const { toolkit, documents, screens, log } = this.deps;
    // Detaching moves the lifecycle to "detached", the state on which the entry stops the asset
    // server.
    showConsentDialog({ ui: toolkit, documents, openDocument: (link) => screens.openDocument(link), closeApp: () => toolkit.detach(), lifecycle: toolkit.lifecycle, log }, request);
  }
}
