import { CommonName } from '../account/common-name';
import { createSessionServices, type SessionServices } from '../account/session-services';
import { ApiClient } from '../api/api-client';
import { PayloadCipher } from '../api/payload-cipher';
import type { RemoteConfig } from '../api/records/remote-config-records';
import { loadConfig, saveConfig } from '../api/remote-config';
import { AppConfig } from '../config/app-config';
import { PackageInfoOnce } from '../config/package-info-once';
import type { Settings } from '../config/settings';
import type { AssetBundle } from '../platform/assets/asset-bundle';
import type { Clipboard } from '../platform/clipboard/clipboard';
import type { SheetHost } from '../platform/wechat/toolkit-wechat-sdk';
import type { WeChatSdk } from '../platform/wechat/wechat-sdk';
import { WeChatLogin } from '../account/wechat-login';
import type { DeviceInfoSource } from '../platform/device/device-info';
import type { HttpClientFactory } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import type { PrefsStore } from '../platform/prefs/prefs-store';
import type { HttpServerFacility } from '../platform/server/http-server';
import type { Display } from '../platform/toolkit/display';
import { Toolkit } from '../platform/toolkit/toolkit';
import type { WebViewFactory } from '../platform/webview/web-view';
import { StorageKeys } from '../storage/storage-keys';
import { identityReader } from '../storage/identity-entries';
import { RegisteredStorage } from '../storage/registered-storage';
import { StorageService } from '../storage/storage-service';
import { LocalStoreOpener } from '../storage/store-opener';
import { Notices } from '../ui/notices';
import {
  AssetServerHolder,
  DIRECTORY_INDEX,
  DOCUMENT_ROOT,
  FALLBACK_PORT,
  PRIMARY_PORT,
} from '../webhost/asset-server-holder';
import { LocalAssetServer } from '../webhost/local-asset-server';
import { WebHostPage } from '../webhost/web-host-page';
import { showConsentDialog } from '../consent/consent-dialog';
import { DocumentTable } from '../consent/documents';
import { ServerTranslationService } from '../language/server-translation-service';
import { TtsTokenUtil } from '../language/tts-token-util';
import type { AudioPlayer } from '../platform/audio/audio-player';
import type { FileStore } from '../platform/files/file-store';
import { AccountDeletionFlow, LogoutFlow, type SessionEndDeps } from '../account/session-end';
import { SessionEndGuard } from '../account/session-end-guard';
import { CollectedInfoDialog } from '../webhost/collected-info-dialog';
import { ContactDialog } from '../webhost/contact-dialog';
import { DocumentPage } from '../webhost/document-page';
import { createLinkRouter } from '../webhost/link-router';
import { sharedStorageHandlers } from '../webhost/shared-storage';
import { mainHandler, messageChannelHandler } from '../webhost/web-bridge';
import type { WebHostWiring } from '../webhost/web-host-wiring';
import { StartupPage } from './startup-page';
import { LoginPage } from '../account/login-page';
import type { LoginWiring } from '../account/login-wiring';
import type { AppContext } from './app-context';
import { runEntry, type EntryResult } from './entry';
import type { StartupSteps } from './startup-steps';
import type { StartupWiring } from './startup-wiring';

/** The phone's facilities the app is built on; on this machine Chromium, node:http and files (see machine-platform). */
export interface AppPlatform {
  log: DebugLog;
  display: Display;
  webViews: WebViewFactory;
  httpServer: HttpServerFacility;
  assets: AssetBundle;
  prefs: PrefsStore;
  packageInfo: PackageInfoSource;
  device: DeviceInfoSource;
  http: HttpClientFactory;
  clipboard: Clipboard;
  /** Makes the WeChat SDK, whose authorisation sheet is drawn over the app's screens. */
  wechat: (sheets: SheetHost) => WeChatSdk;
  /** The app's private files (its temporary folder holds the audio cache). */
  files: FileStore;
  /** The one audio player. */
  audio: AudioPlayer;
  /** The console, for the lines that go there rather than to the debug log. */
  console: (line: string) => void;
}

export interface AppOptions {
  /**
   * The asset server's ports instead of 62055 and 8080. For tests only, so
   * that journeys can run side by side; the app always uses the fixed ports.
   */
  assetPorts?: { primary: number; fallback: number };
  /**
   * The most a whole translation may take instead of TRANSLATION_DEADLINE_MS.
   * For tests only, so that a journey need not wait the full time.
   */
  translationDeadlineMs?: number;
}

/** The app, built once: every process-wide part is one field here and is handed to whoever needs it. */
export interface QorvelApp {
  readonly settings: Settings;
  readonly log: DebugLog;
  readonly toolkit: Toolkit<AppContext>;
  /** What every screen is attached with. */
  readonly context: AppContext;
  readonly notices: Notices;
  /** The local store (one per app; opening it twice yields the same store). */
  readonly store: LocalStoreOpener;
  /** The StorageService registered by the start-up sequence (the first registration stays); raises before it. */
  storage(): StorageService;
  readonly appConfig: AppConfig;
  readonly cipher: PayloadCipher;
  readonly api: ApiClient;
  /** The signed-in user in memory. */
  readonly common: CommonName;
  readonly session: SessionServices;
  readonly holder: AssetServerHolder;
  /** The legal documents, their addresses from the settings. */
  readonly documents: DocumentTable;
  /** Translation through the application server. */
  readonly translation: ServerTranslationService;
  /** Speech: its configuration, synthesis, the audio cache and playback. */
  readonly tts: TtsTokenUtil;
  readonly wechatLogin: WeChatLogin;
  readonly startup: StartupWiring;
  readonly webHost: WebHostWiring;
  /** Makes an asset server for a port, as the holder's are made. */
  createAssetServer(port: number): LocalAssetServer;
  /** Runs the entry steps: the holder gets its server, the interface is attached and StartupPage shown. Once. */
  start(): EntryResult;
  /** Ends the app: the lifecycle becomes detached and the holder stops its server. */
  stop(): Promise<void>;
}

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
    createStorageService: async () => {
      const service = await new StorageService({ open: () => store.open(), device: platform.device, packageInfo, log }).init();
      if (toolkit.services.register(StorageService, service)) registered.hold(service);
    },
    saveDeviceInfo: () => storage().saveDeviceInfo(),
    savePackageInfo: () => storage().savePackageInfo(),
    setUpApiClient: () =>
      api.setUp({ baseUrl: settings.apiBaseUrl, identity: identityReader(storage()), appConfig, session: session.users }),
    loadConfig: () => loadConfig({ post: api.post, showErrorNotice: (text) => notices.showErrorNotice(text), log }),
    saveConfig: (config) => saveConfig(storage(), config as RemoteConfig, log),
    registerWeChat: () => wechatLogin.registerWeChat(),
    isLoggedIn: () => session.users.isLoggedIn(),
    enterWithAutoLogin: () => session.autoLogin.enterWithAutoLogin(),
    openLoginPage,
    openMainScreen,
  };
  const documents = new DocumentTable(settings.documents);
  const openDocument = (link: { title: string; url: string }): void => void toolkit.push(new DocumentPage(link));
  const startup: StartupWiring = {
    openStore: () => store.open(),
    // "不同意" closes the app: its lifecycle ends as when the window is closed.
    showConsent: (request) => showConsentDialog({ ui: toolkit, documents, openDocument, closeApp: () => toolkit.detach(), lifecycle: toolkit.lifecycle, log }, request),
    steps,
  };

  const createAssetServer = (port: number): LocalAssetServer =>
    new LocalAssetServer(
      { http: platform.httpServer, assets: platform.assets, log },
      { port, documentRoot: DOCUMENT_ROOT, directoryIndex: DIRECTORY_INDEX, shared: false },
    );
  const holder = new AssetServerHolder({ log, createServer: createAssetServer, fallbackPort: ports.fallback });

  const sessionEnd: SessionEndDeps = {
    ui: toolkit,
    notices,
    users: session.users,
    accountApi: session.accountApi,
    // The audio cache's files go with the store that held their map.
    clearAllStorage: async () => {
      const [store, audio] = await Promise.allSettled([storage().clearAllStorage(), tts.clearCache()]);
      for (const outcome of [store, audio]) if (outcome.status === 'rejected') throw outcome.reason;
    },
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
  const shared = sharedStorageHandlers({ storage, log });
  const webHost: WebHostWiring = {
    holder,
    webViews: platform.webViews,
    handlers: {
      main: () => mainHandler(bridge),
      getSharedStorage: () => shared.getSharedStorage,
      getSharedStorageKeys: () => shared.getSharedStorageKeys,
      setSharedStorage: () => shared.setSharedStorage,
      removeSharedStorage: () => shared.removeSharedStorage,
      clearSharedStorage: () => shared.clearSharedStorage,
      flutter_web_message_channel: () => messageChannelHandler(bridge),
    },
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

  let entry: EntryResult | null = null;
  let stopping: Promise<void> | null = null;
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
    start() {
      if (entry) throw new Error('The app has already been started');
      entry = runEntry({ toolkit, holder, createPrimaryServer: () => createAssetServer(ports.primary), notices, log });
      return entry;
    },
    stop() {
      stopping ??= (async () => {
        toolkit.detach();
        await entry?.serverStopped;
      })();
      return stopping;
    },
  };
}
