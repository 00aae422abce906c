/**
 * The steps the start-up sequence runs, in its order: b to i, then the
 * routing of k. `runStartup` calls each of them by these names.
 */
export const STARTUP_STEP_NAMES = [
  'initAes',
  'initAppConfig',
  'createStorageService',
  'saveDeviceInfo',
  'savePackageInfo',
  'setUpApiClient',
  'loadConfig',
  'saveConfig',
  'registerWeChat',
  'isLoggedIn',
  'enterWithAutoLogin',
  'openLoginPage',
] as const;

export type StartupStepName = (typeof STARTUP_STEP_NAMES)[number];

/** What each step is: its arguments and what it yields. */
interface StartupStepShapes {
  /** b: the payload cipher's keys. */
  initAes(): Promise<void> | void;
  /** c: AppConfig.init(). */
  initAppConfig(): Promise<void>;
  /** d: create a StorageService, await its init() and register it in the service registry. */
  createStorageService(): Promise<void>;
  /** e: saveDeviceInfo() on the registered StorageService. */
  saveDeviceInfo(): Promise<void>;
  /** f: savePackageInfo() on the registered StorageService. */
  savePackageInfo(): Promise<void>;
  /** g: ApiClient.setUp(). */
  setUpApiClient(): void;
  /** h: loadConfig(); null or undefined means no configuration, which fails the start-up. */
  loadConfig(): Promise<unknown>;
  /** h: saveConfig(config) with what loadConfig yielded. */
  saveConfig(config: unknown): Promise<void>;
  /** i: registerWeChat(). */
  registerWeChat(): Promise<void>;
  /** k: whether a session is kept. */
  isLoggedIn(): boolean | Promise<boolean>;
  /** k: auto-login with the kept session; it opens the main screen itself. Started, not awaited. */
  enterWithAutoLogin(): Promise<void>;
  /** k: replaces the stack by a new LoginPage. */
  openLoginPage(): void;
}

/**
 * Every step of the start-up sequence, each supplied by the part that owns
 * it. Every name of STARTUP_STEP_NAMES is required, so a step left out of
 * the app's steps fails the type check, as does a listed name without a shape.
 */
export type StartupSteps = { readonly [Name in StartupStepName]: StartupStepShapes[Name] };
