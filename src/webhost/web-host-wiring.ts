import type { DebugLog } from '../platform/log/debug-log';
import type {
  JavaScriptHandler,
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewFactory,
} from '../platform/webview/web-view';
import type { AssetServerHolder } from './asset-server-holder';

/** One named bridge handler; `create` gets the page's web view controller when the web view exists. */
export interface BridgeHandlerRegistration {
  name: string;
  create: (controller: WebViewController) => JavaScriptHandler;
}

/** Decides on every navigation the page starts (the link router). */
export type LinkRouter = (action: NavigationAction, controller: WebViewController) => Promise<NavigationDecision> | NavigationDecision;

export interface WebHostWiring {
  holder: AssetServerHolder;
  webViews: WebViewFactory;
  log: DebugLog;
  /** Registered in this order when the web view is created. */
  handlers: BridgeHandlerRegistration[];
  router: LinkRouter;
  /** Started without waiting when the page is created (the speech configuration load). */
  onPageCreated?: () => void | Promise<void>;
}

/** Until the link router exists: pages of the web go ahead, other schemes (such as dialog://) are held back. */
export const webOnlyRouter: LinkRouter = (action) => (/^https?:/i.test(action.url) ? 'allow' : 'cancel');

let wiring: WebHostWiring | null = null;

export function configureWebHost(change: Partial<WebHostWiring> & Pick<WebHostWiring, 'holder' | 'webViews' | 'log'>): void {
  wiring = { handlers: [], router: webOnlyRouter, ...wiring, ...change };
}

/** Adds bridge handlers after those already wired, keeping their order. */
export function addBridgeHandlers(...registrations: BridgeHandlerRegistration[]): void {
  const current = webHostWiring();
  wiring = { ...current, handlers: [...current.handlers, ...registrations] };
}

export function webHostWiring(): WebHostWiring {
  if (!wiring) throw new Error('The main screen is not wired yet: the entry point configures it with the holder and the web views');
  return wiring;
}
