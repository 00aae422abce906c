import { CommonName } from '../account/common-name';
import { createSessionServices } from '../account/session-services';
import { ApiClient } from '../api/api-client';
import { PayloadCipher } from '../api/payload-cipher';
import type { RemoteConfig } from '../api/records/remote-config-records';
import { loadConfig, saveConfig } from '../api/remote-config';
import { AppConfig } from '../config/app-config';
import { PackageInfoOnce } from '../config/package-info-once';
import type { Settings } from '../config/settings';
import { WeChatLogin } from '../account/wechat-login';
import { Toolkit } from '../platform/toolkit/toolkit';
import { StorageKeys } from '../storage/storage-keys';
import { identityReader } from '../storage/identity-entries';
import { RegisteredStorage } from '../storage/registered-storage';
import { StorageService } from '../storage/storage-service';
import { LocalStoreOpener } from '../storage/store-opener';
import { Notices } from '../ui/notices';
import { AssetServerHolder, FALLBACK_PORT, PRIMARY_PORT } from '../webhost/asset-server-holder';
import { appAssetServer } from '../webhost/app-asset-server';
import type { LocalAssetServer } from '../webhost/local-asset-server';
import { WebHostPage } from '../webhost/web-host-page';
import { showConsentDialog } from '../consent/consent-dialog';
import { DocumentTable } from '../consent/documents';
import { ServerTranslationService } from '../language/server-translation-service';
import { TtsTokenUtil } from '../language/tts-token-util';
import { AccountDeletionFlow, clearTogether, LogoutFlow, type SessionEndDeps } from '../account/session-end';
import { SessionEndGuard } from '../account/session-end-guard';
import { CollectedInfoDialog } from '../webhost/collected-info-dialog';
import { ContactDialog } from '../webhost/contact-dialog';
import { DocumentPage } from '../webhost/document-page';
import { createLinkRouter } from '../webhost/link-router';
import { sharedStorageHandlers } from '../webhost/shared-storage';
import { webHostHandlers } from '../webhost/web-host-handlers';
import type { WebHostWiring } from '../webhost/web-host-wiring';
import { StartupPage } from './startup-page';
import { LoginPage } from '../account/login-page';
import type { LoginWiring } from '../account/login-wiring';
import type { AppContext } from './app-context';
import type { AppOptions, AppPlatform } from './app-platform';
import { AppEntry } from './entry';
import type { QorvelApp } from './qorvel-app';
import type { StartupSteps } from './startup-steps';
import type { StartupWiring } from './startup-wiring';

/** Builds the whole app from the platform and the settings. Nothing runs until start(). */
export function createApp(platform: AppPlatform, settings: Settings, options: AppOptions = {}): QorvelApp {
  const { log } = platform;
  const ports = options.assetPorts ?? { primary: PRIMARY_PORT, fallback: FALLBACK_PORT };

  // The screens' context refers to the toolkit, and the toolkit hands the context to every screen it attaches.
  // eslint-disable-next-line prefer-const
  let context: AppContext;
  const toolkit = new Toolkit<AppContext>(platform.display, log, () => context);
  const notices = new Notices(toolkit);

  const store = new LocalStoreOpener(platform.prefs);
  const packageInfo = new PackageInfoOnce(platform.packageInfo);
  const appConfig = new AppConfig(packageInfo, log);
  const cipher = new PayloadCipher(log);
  const api = new ApiClient({ http: platform.http, cipher, log });
  const common = new CommonName();
  const registered = new RegisteredStorage();
  const storage = registered.current;

  const openMainScreen = (): void => toolkit.replaceAll(new WebHostPage());
  const openLoginPage = (): void => toolkit.replaceAll(new LoginPage());

  const session = createSessionServices({
    storage,
    common,
    post: api.post,
    log,
    screens: {
      showLoading: (text) => notices.showLoading(text),
      dismissLoading: () => notices.dismissLoading(),
      showErrorNotice: (text) => notices.showErrorNotice(text),
      openMainScreen,
      openLoginPage,
    },
  });

  const wechatLogin = new WeChatLogin({
    sdk: platform.wechat(toolkit),
    storage,
    oauthHost: settings.wechatOAuthHost,
    post: api.post,
    users: session.users,
    enterWithAutoLogin: () => session.autoLogin.enterWithAutoLogin(),
    notices,
    log,
  });

  const steps: StartupSteps = {
    initAes: () => cipher.initAes(settings),
    initAppConfig: () => appConfig.init(),
    createStorageService: async () =>
      registered.register(toolkit.services, await new StorageService({ open: () => store.open(), device: platform.device, packageInfo, log }).init()),
    saveDeviceInfo: () => storage().saveDeviceInfo(),
    savePackageInfo: () => storage().savePackageInfo(),
    setUpApiClient: () => {
      // The pipeline reads the opened store itself on each call, with no service between: what it holds at that moment.
      const opened = storage().store;
      api.setUp({ baseUrl: settings.apiBaseUrl, identity: identityReader(opened), appConfig, session: session.users.sessionIn(opened) });
    },
    loadConfig: () => loadConfig({ post: api.post, showErrorNotice: (text) => notices.showErrorNotice(text), log }),
    saveConfig: (config) => saveConfig(storage(), config as RemoteConfig, log),
    registerWeChat: () => wechatLogin.registerWeChat(),
    isLoggedIn: () => session.users.isLoggedIn(),
    enterWithAutoLogin: () => session.autoLogin.enterWithAutoLogin(),
    openLoginPage,
  };
  const documents = new DocumentTable(settings.documents);
  const openDocument = (link: { title: string; url: string }): void => void toolkit.push(new DocumentPage(link));
  const startup: StartupWiring = {
    openStore: () => store.open(),
    // "不同意" closes the app: its lifecycle ends as when the window is closed.
    showConsent: (request) => showConsentDialog({ ui: toolkit, documents, openDocument, closeApp: () => toolkit.detach(), lifecycle: toolkit.lifecycle, log }, request),
    steps,
  };

  const createAssetServer = (port: number): LocalAssetServer => appAssetServer({ http: platform.httpServer, assets: platform.assets, log }, port);
  const holder = new AssetServerHolder({ log, createServer: createAssetServer, fallbackPort: ports.fallback });

  const sessionEnd: SessionEndDeps = {
    ui: toolkit,
    notices,
    users: session.users,
    accountApi: session.accountApi,
    // The audio cache's files go with the store that held their map.
    clearAllStorage: () =>
      clearTogether(async () => {
        if (!(await storage().clearAllStorage())) throw new Error('存储文件未能写入，也未能删除');
      }, () => tts.clearCache()),
    openStartupPage: () => toolkit.replaceAll(new StartupPage()),
    guard: new SessionEndGuard(),
    log,
  };
  const translation = new ServerTranslationService({
    post: api.post,
    notices,
    log,
    console: platform.console,
    deadlineMs: options.translationDeadlineMs,
  });
  const tts = new TtsTokenUtil({
    post: api.post,
    // Synthesis goes straight to the speech service: 10 s to send, 10 s of silence at most while receiving.
    http: platform.http({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    player: platform.audio,
    files: platform.files,
    storage,
    notices,
    log,
  });
  const bridge = { translation, speech: tts, clipboard: platform.clipboard, notices, log };
  const webHost: WebHostWiring = {
    holder,
    webViews: platform.webViews,
    handlers: webHostHandlers(bridge, sharedStorageHandlers({ storage, log })),
    router: createLinkRouter({
      documents,
      openDocument,
      openContact: () => ContactDialog({ ui: toolkit, notices, clipboard: platform.clipboard, contactEmail: settings.contactEmail, log }),
      openCollected: () => CollectedInfoDialog(toolkit),
      confirmLogout: (clearWebData) => LogoutFlow.confirm(sessionEnd, clearWebData),
      confirmAccountDeletion: (clearWebData) => AccountDeletionFlow.confirm(sessionEnd, clearWebData),
      log,
    }),
    hasShowedGoodComment: () => storage().hasShowedGoodComment(),
    onPageCreated: () => tts.init(),
  };

  const login: LoginWiring = {
    documents,
    openDocument,
    post: api.post,
    deviceId: () => storage().getString(StorageKeys.deviceId),
    smsSignLabels: settings.smsSignLabels,
    completeLogin: (data) => session.autoLogin.completeLogin(data),
    startWeChatLogin: () => wechatLogin.start(),
  };

  context = { ui: toolkit, notices, log, startup, webHost, webViews: platform.webViews, login };

  const entry = new AppEntry({ toolkit, holder, createPrimaryServer: () => createAssetServer(ports.primary), notices, log });
  return {
    settings,
    log,
    toolkit,
    context,
    notices,
    store,
    storage,
    appConfig,
    cipher,
    api,
    common,
    session,
    holder,
    documents,
    translation,
    tts,
    wechatLogin,
    startup,
    webHost,
    createAssetServer,
    start: () => entry.start(),
    stop: () => entry.stop(),
  };
}
