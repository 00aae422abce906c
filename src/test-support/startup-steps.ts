import type { StartupSteps } from '../app/startup-steps';

/**
 * Start-up steps for a screen test: each step does nothing and succeeds, the
 * configuration loads as an empty one and no session is kept (so the run
 * routes to the login page); `overrides` replaces the steps a test watches.
 */
export function startupSteps(overrides: Partial<StartupSteps> = {}): StartupSteps {
  return {
    initAes: () => undefined,
    initAppConfig: () => Promise.resolve(),
    createStorageService: () => Promise.resolve(),
    saveDeviceInfo: () => Promise.resolve(),
    savePackageInfo: () => Promise.resolve(),
    setUpApiClient: () => undefined,
    loadConfig: () => Promise.resolve({}),
    saveConfig: () => Promise.resolve(),
    registerWeChat: () => Promise.resolve(),
    isLoggedIn: () => false,
    enterWithAutoLogin: () => Promise.resolve(),
    openLoginPage: () => undefined,
    ...overrides,
  };
}
