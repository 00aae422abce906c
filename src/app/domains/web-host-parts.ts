import type { DocumentLink, DocumentTable } from '../../consent/documents';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { DebugLog } from '../../platform/log/debug-log';
import type { WebViewFactory } from '../../platform/webview/web-view';
import type { StorageService } from '../../storage/storage-service';
import type { Notices } from '../../ui/notices';
import type { UiHost } from '../../ui/ui-host';
import { appAssetServer } from '../../webhost/app-asset-server';
import { AssetServerHolder } from '../../webhost/asset-server-holder';
import { CollectedInfoDialog } from '../../webhost/collected-info-dialog';
import { ContactDialog } from '../../webhost/contact-dialog';
import { createLinkRouter, type LinkTargets } from '../../webhost/link-router';
import type { AssetServerPlatform, LocalAssetServer } from '../../webhost/local-asset-server';
import { sharedStorageHandlers } from '../../webhost/shared-storage';
import type { WebBridgeDeps } from '../../webhost/web-bridge';
import { webHostHandlers } from '../../webhost/web-host-handlers';
import type { LinkRouter, WebHostWiring } from '../../webhost/web-host-wiring';
import type { LanguageParts } from './language-parts';
import type { AppScreens } from './app-screens';
import type { SessionEndParts } from './session-end-parts';

export interface WebHostPartsDeps {
  /** What the asset servers serve from and with. */
  assetServers: AssetServerPlatform;
  /** The asset server's two ports. */
  ports: { primary: number; fallback: number };
  webViews: WebViewFactory;
  ui: UiHost;
  notices: Notices;
  clipboard: Clipboard;
  /** The registered StorageService. */
  storage: () => StorageService;
  language: LanguageParts;
  documents: DocumentTable;
  screens: Pick<AppScreens, 'openDocument'>;
  sessionEnd: Pick<SessionEndParts, 'confirmLogout' | 'confirmAccountDeletion'>;
  /** The contact e-mail address (a setting). */
  contactEmail: string;
  log: DebugLog;
}

/** The targets of the main page's "dialog://" and document links. */
export class MainScreenLinks implements LinkTargets {
  readonly documents: Pick<DocumentTable, 'findDocument'>;
  readonly log: DebugLog;

  constructor(private readonly deps: WebHostPartsDeps) {
    this.documents = deps.documents;
    this.log = deps.log;
  }

  openContact(): Promise<void> {
    const { ui, notices, clipboard, contactEmail, log } = this.deps;
    return ContactDialog({ ui, notices, clipboard, contactEmail, log });
  }

  openCollected(): Promise<void> {
    return CollectedInfoDialog(this.deps.ui);
  }

  openDocument(link: DocumentLink): void {
    this.deps.screens.openDocument(link);
  }

  confirmLogout(clearWebData: () => Promise<void>): Promise<void> {
    return this.deps.sessionEnd.confirmLogout(clearWebData);
  }

  confirmAccountDeletion(clearWebData: () => Promise<void>): Promise<void> {
    return this.deps.sessionEnd.confirmAccountDeletion(clearWebData);
  }
}

/** The web host: the asset servers that serve the page, and what the main screen is built with (the bridge, the page's storage, the link router). */
export class WebHostParts implements WebHostWiring {
  readonly holder: AssetServerHolder;
  readonly webViews: WebViewFactory;
  readonly handlers: WebHostWiring['handlers'];
  readonly router: LinkRouter;

  constructor(private readonly deps: WebHostPartsDeps) {
    const { ports, webViews, notices, clipboard, storage, language, log } = deps;
    this.holder = new AssetServerHolder({ log, createServer: (port) => this.createAssetServer(port), fallbackPort: ports.fallback });
    this.webViews = webViews;
    const bridge: WebBridgeDeps = { translation: language.translation, speech: language.tts, clipboard, notices, log };
    this.handlers = webHostHandlers(bridge, sharedStorageHandlers({ storage, log }));
    this.router = createLinkRouter(new MainScreenLinks(deps));
  }

  /** Makes an asset server for a port, as the holder's are made. */
  createAssetServer(port: number): LocalAssetServer {
    return appAssetServer(this.deps.assetServers, port);
  }

  /** The holder's server: the primary port. */
  createPrimaryServer(): LocalAssetServer {
    return this.createAssetServer(this.deps.ports.primary);
  }

  /** Started without waiting when the page is created: the speech configuration load. */
  onPageCreated(): Promise<void> {
    return this.deps.language.tts.init();
  }

  hasShowedGoodComment(): boolean {
    return this.deps.storage().hasShowedGoodComment();
  }
}
