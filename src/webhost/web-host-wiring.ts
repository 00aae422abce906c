import type { JavaScriptHandler, NavigationAction, NavigationDecision, WebViewController, WebViewFactory } from '../platform/webview/web-view';
import type { UiContext } from '../ui/ui-context';
import type { AssetServerHolder } from './asset-server-holder';
import { PAGE_HANDLERS, type HandlerName } from './bridge-contract';

/**
 * The JavaScript handlers of the main web view, in the order they are
 * registered: the bridge's "main", the five shared-storage handlers, then
 * the event dispatcher, after which the listener counts as set up.
 */
export const MAIN_SCREEN_HANDLERS = [
  PAGE_HANDLERS.main,
  PAGE_HANDLERS.getSharedStorage,
  PAGE_HANDLERS.getSharedStorageKeys,
  PAGE_HANDLERS.setSharedStorage,
  PAGE_HANDLERS.removeSharedStorage,
  PAGE_HANDLERS.clearSharedStorage,
  PAGE_HANDLERS.messageChannel,
] as const satisfies readonly HandlerName[];

export type MainScreenHandlerName = (typeof MAIN_SCREEN_HANDLERS)[number];

/** The event dispatcher: once it is registered, the page's messages are listened to. */
export const MESSAGE_CHANNEL: MainScreenHandlerName = PAGE_HANDLERS.messageChannel;

/** Makes one handler for the page's web view controller, when the web view exists. */
export type HandlerFactory = (controller: WebViewController) => JavaScriptHandler;

/** What the link router may use of the main screen. */
export interface MainWebHost {
  readonly controller: WebViewController | null;
  /** Clears the web view's cache, history, cookies and the page's storage. */
  clearBrowserData(): Promise<void>;
}

/** Decides on every navigation the page starts (the link router). */
export type LinkRouter = (action: NavigationAction, host: MainWebHost) => Promise<NavigationDecision> | NavigationDecision;

/** What the main screen is built with. */
export interface WebHostWiring {
  holder: AssetServerHolder;
  webViews: WebViewFactory;
  /** The handlers the app has; they are registered in the order of MAIN_SCREEN_HANDLERS. */
  handlers: Partial<Record<MainScreenHandlerName, HandlerFactory>>;
  router: LinkRouter;
  /** Started without waiting when the page is created (the speech configuration load). */
  onPageCreated?: () => void | Promise<void>;
  /** The stored "has_showed_good_comment", for the log line written when the page is created. */
  hasShowedGoodComment: () => boolean;
}

/** What the main screen reads of the app's context. */
export interface WebHostContext extends UiContext {
  readonly webHost: WebHostWiring;
}

