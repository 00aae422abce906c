/**
 * The steps of the start-up sequence, each supplied by the part that owns it.
 * A step left out is skipped; the order, the single error handler and the
 * routing stay in `runStartup`.
 */
export interface StartupSteps {
  /** b: the payload cipher's keys. */
  initAes?(): Promise<void> | void;
  /** c: AppConfig.init(). */
  initAppConfig?(): Promise<void>;
  /** d: create a StorageService, await its init() and register it in the service registry. */
  createStorageService?(): Promise<void>;
  /** e: saveDeviceInfo() on the registered StorageService. */
  saveDeviceInfo?(): Promise<void>;
  /** f: savePackageInfo() on the registered StorageService. */
  savePackageInfo?(): Promise<void>;
  /** g: ApiClient.setUp(). */
  setUpApiClient?(): void;
  /** h: loadConfig(); null or undefined means no configuration, which fails the start-up. */
  loadConfig?(): Promise<unknown>;
  /** h: saveConfig(config) with what loadConfig yielded. */
  saveConfig?(config: unknown): Promise<void>;
  /** i: registerWeChat(). */
  registerWeChat?(): Promise<void>;
  /** k: whether a session is kept. When absent, the start-up opens the main screen. */
  isLoggedIn?(): boolean | Promise<boolean>;
  /** k: auto-login with the kept session; it opens the main screen itself. Started, not awaited. */
  enterWithAutoLogin?(): Promise<void>;
  /** k: replaces the stack by a new LoginPage. */
  openLoginPage?(): void;
  /** k, while there is no session check: replaces the stack by the main screen. */
  openMainScreen?(): void;
}
