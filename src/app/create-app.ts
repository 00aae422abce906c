/*
 * Wires the app's object graph by hand, passing each part its collaborators through its
 * constructor. The toolkit, notices and screens come first, then storage and the server, whose
 * post function feeds accounts, language and login. Accounts and language in turn supply the
 * session end, which the web host takes. The one cycle, between toolkit and context, is closed by
 * a late assignment.
 */
import { PackageInfoOnce } from '../config/package-info-once';
import type { Settings } from '../config/settings';
import { DocumentTable } from '../consent/documents';
import { Toolkit } from '../platform/toolkit/toolkit';
import { Notices } from '../ui/notices';
import { FALLBACK_PORT, PRIMARY_PORT } from '../webhost/asset-server-holder';
import type { AppContext } from './app-context';
import type { AppOptions, AppPlatform } from './app-platform';
import { AccountParts, AppLogin } from './domains/account-parts';
import { AppScreens } from './domains/app-screens';
import { LanguageParts } from './domains/language-parts';
import { ServerParts } from './domains/server-parts';
import { SessionEndParts } from './domains/session-end-parts';
import { AppStartup } from './domains/startup-parts';
import { StorageParts } from './domains/storage-parts';
import { WebHostParts } from './domains/web-host-parts';
import { AppEntry } from './entry';
import type { QorvelApp } from './qorvel-app';

/**
 * Builds the whole app from the platform and the settings: each domain's
 * parts once, in the order they need each other, handed to the parts that
 * use them. Nothing runs until start().
 */
export function createApp(platform: AppPlatform, settings: Settings, options: AppOptions = {}): QorvelApp {
  const { log } = platform;

  // The screens' context refers to the toolkit, and the toolkit hands the context to every screen it attaches.
  // eslint-disable-next-line prefer-const
  let context: AppContext;
  // The arrow reads the variable at call time. Asking for the context before it is assigned below
  // would yield undefined.
  const toolkit = new Toolkit<AppContext>(platform.display, log, () => context);
  const notices = new Notices(toolkit);
  const screens = new AppScreens(toolkit, notices);
  const documents = new DocumentTable(settings.documents);

  const packageInfo = new PackageInfoOnce(platform.packageInfo);
  const storage = new StorageParts({ prefs: platform.prefs, device: platform.device, packageInfo, log });
  const server = new ServerParts({ settings, http: platform.http, packageInfo, notices, log });
  // Taken before setUpApiClient has run, so the parts below keep this very function. Setting the
  // client up must not replace it, and it is called without the client as its receiver.
  const { post } = server.api;
  // platform.wechat runs at once, while the context is still unassigned, so it may keep the
  // toolkit but must not need the context yet.
  const accounts = new AccountParts({
    storage: storage.storage,
    post,
    screens,
    notices,
    wechatSdk: platform.wechat(toolkit),
    wechatOAuthHost: settings.wechatOAuthHost,
    log,
  });
  const language = new LanguageParts({
    post,
    http: platform.http,
    audio: platform.audio,
    files: platform.files,
    storage: storage.storage,
    notices,
    console: platform.console,
    translationDeadlineMs: options.translationDeadlineMs,
    log,
  });
  const sessionEnd = new SessionEndParts({
    ui: toolkit,
    notices,
    users: accounts.session.users,
    accountApi: accounts.session.accountApi,
    storage: storage.storage,
    tts: language.tts,
    screens,
    log,
  });
  // The ports are overridden as a pair: passing assetPorts drops both defaults, and leaving it out
  // keeps both.
  const webHost = new WebHostParts({
    assetServers: { http: platform.httpServer, assets: platform.assets, log },
    ports: options.assetPorts ?? { primary: PRIMARY_PORT, fallback: FALLBACK_PORT },
    webViews: platform.webViews,
    ui: toolkit,
    notices,
    clipboard: platform.clipboard,
    storage: storage.storage,
    language,
    documents,
    screens,
    sessionEnd,
    contactEmail: settings.contactEmail,
    log,
  });
  // Takes storage, server and accounts whole, because server.setUpApiClient needs an opened store
  // and the account users as arguments.
  const startup = new AppStartup({ settings, toolkit, storage, server, accounts, screens, documents, log });
  // Documents, post and the labels are copied at construction, while the device id is read from
  // storage on each call.
  const login = new AppLogin({ accounts, documents, screens, post, storage: storage.storage, smsSignLabels: settings.smsSignLabels });

  // The literal captures its values now, so it must follow every part it lists and precede the
  // first screen.
  context = { ui: toolkit, notices, log, startup, webHost, webViews: platform.webViews, login };

  // The arrow keeps webHost as the receiver and delays creating the server until the entry asks
  // for it.
  const entry = new AppEntry({ toolkit, holder: webHost.holder, createPrimaryServer: () => webHost.createPrimaryServer(), notices, log });
  return {
    settings,
    log,
    toolkit,
    context,
    notices,
    store: storage.store,
    storage: storage.storage,
    appConfig: server.appConfig,
    cipher: server.cipher,
    api: server.api,
    common: accounts.common,
    session: accounts.session,
    holder: webHost.holder,
    documents,
    translation: language.translation,
    tts: language.tts,
    wechatLogin: accounts.wechatLogin,
    startup,
    webHost,
    createAssetServer: (port) => webHost.createAssetServer(port),
    start: () => entry.start(),
    stop: () => entry.stop(),
  };
}
