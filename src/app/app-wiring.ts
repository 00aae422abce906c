import { createSessionServices, type SessionServices } from '../account/session-services';
import { ApiClient } from '../api/api-client';
import { initAes } from '../api/payload-cipher';
import type { RemoteConfig } from '../api/records/remote-config-records';
import { loadConfig } from '../api/remote-config';
import { AppConfig } from '../config/app-config';
import type { Settings } from '../config/settings';
import type { DebugLog } from '../platform/log/debug-log';
import { StorageService } from '../storage/storage-service';
import { open as openLocalStore } from '../storage/store-opener';
import { dismissLoading, showErrorNotice, showLoading } from '../ui/notices';
import { appNavigator, services } from '../ui/ui-host';
import { WebHostPage } from '../webhost/web-host-page';
import type { StartupSteps } from './startup-steps';
import type { ConsentRequest, StartupWiring } from './startup-wiring';

/** The registered StorageService (registered by the start-up sequence's step d). */
export function storageService(): StorageService {
  return services().find(StorageService);
}

function openMainScreen(): void {
  void appNavigator().replaceAll(new WebHostPage());
}

/**
 * Until the login screen is built, a start-up without a kept session (and an
 * auto-login that fails) goes on to the main screen, as every start-up did
 * before the session store existed.
 */
const openLoginPage = openMainScreen;

/**
 * Until the consent dialog is built, a missing consent goes on as an
 * acceptance would, without recording "hasOpened", so the dialog will still
 * be asked for once it exists.
 */
function goOnWithoutConsentDialog(request: ConsentRequest): void {
  void request.onAccept();
}

export interface AppWiring {
  startup: Partial<StartupWiring>;
  session: SessionServices;
}

/** The start-up sequence's steps and the session services, wired to this app's parts. */
export function appWiring(settings: Settings, log?: DebugLog): AppWiring {
  const session = createSessionServices(storageService, {
    showLoading,
    dismissLoading,
    showErrorNotice: (text) => showErrorNotice(text),
    openMainScreen,
    openLoginPage,
  }, { log });

  const steps: StartupSteps = {
    initAes: () => initAes(settings, log),
    initAppConfig: () => AppConfig.init(undefined, log),
    createStorageService: async () => {
      const service = await new StorageService({ log }).init();
      services().register(StorageService, service);
    },
    saveDeviceInfo: () => storageService().saveDeviceInfo(),
    savePackageInfo: () => storageService().savePackageInfo(),
    setUpApiClient: () =>
      ApiClient.setUp({ baseUrl: settings.apiBaseUrl, storage: storageService, appConfig: AppConfig, session: session.users, log }),
    loadConfig: () => loadConfig({ post: ApiClient.post, showErrorNotice: (text) => showErrorNotice(text), log }),
    saveConfig: (config) => storageService().saveConfig(config as RemoteConfig),
    isLoggedIn: () => session.users.isLoggedIn(),
    enterWithAutoLogin: () => session.autoLogin.enterWithAutoLogin(),
    openLoginPage,
    openMainScreen,
  };

  return {
    startup: { openStore: openLocalStore, showConsent: goOnWithoutConsentDialog, steps },
    session,
  };
}
