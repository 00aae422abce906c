/** The web view facility: pages in a real engine, a JavaScript handler bridge and navigation decisions. */
import type { JsonValue } from '../json/json-value';

/**
 * A web view's settings. This machine's engine applies what Chromium has a
 * switch for: media may always play without a gesture (the browser runs with
 * that autoplay policy), there is one window per web view (links to other
 * windows and window.open load in place), JavaScript, web storage, databases
 * and the cache are always on, and the background is transparent when asked.
 * The file-URL access settings are kept but not turned on, since pages come
 * over http; zoom and text zoom keep Chromium's defaults.
 */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  cacheMode: 'default' | 'noCache';
  mediaPlaybackRequiresUserGesture: boolean;
  allowsBackgroundAudio: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  mixedContentMode: 'alwaysAllow' | 'neverAllow' | 'compatibility';
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  transparentBackground: boolean;
  /** Appended to the default user agent; empty appends nothing. */
  userAgentSuffix: string;
}

export const DEFAULT_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  mediaPlaybackRequiresUserGesture: true,
  allowsBackgroundAudio: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'neverAllow',
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  supportZoom: true,
  builtInZoomControls: false,
  displayZoomControls: false,
  textZoom: 100,
  transparentBackground: false,
  userAgentSuffix: '',
};

export type NavigationType = 'push' | 'replace' | 'reload';

/** A navigation the page started (a link, a form, a script-set location). */
export interface NavigationAction {
  url: string;
  navigationType: NavigationType;
  /** Started by the user (a tap on a link) rather than by script. */
  userInitiated: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A request for a document in the web view's own frame, as the network sees it. */
export interface DocumentRequest {
  url: string;
  method: string;
  /** A hop of a server redirect. */
  redirected: boolean;
}

export interface ConsoleMessage {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

export interface WebViewCallbacks {
  onCreated?(controller: WebViewController): void;
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(url: string, code: number, description: string): void;
  onProgress?(percent: number): void;
  onConsoleMessage?(message: ConsoleMessage): void;
  /** Asked for every navigation the page starts; without it every navigation goes ahead. */
  shouldOverrideUrlLoading?(action: NavigationAction): Promise<NavigationDecision> | NavigationDecision;
  /**
   * Asked for every request for a document in the web view's own frame before
   * it is sent: each hop of a server redirect, form posts, the initial request
   * and loadUrl included. A refused request is dropped and the frame stays on
   * the page it shows. Without it every request goes ahead.
   */
  shouldAllowDocumentRequest?(request: DocumentRequest): boolean;
}

export interface WebViewOptions {
  /** The initial request (GET). */
  initialUrl: string;
  settings?: Partial<WebViewSettings>;
  callbacks?: WebViewCallbacks;
  /**
   * Origins whose calls the handlers answer ("http://localhost:62055"). Calls are
   * answered only from this web view's own frame, and, when this is given, only
   * while that frame shows one of these origins.
   */
  bridgeOrigins?: readonly string[];
}

/** A handler's reply goes back to the page as JSON. */
export type JavaScriptHandler = (...args: JsonValue[]) => JsonValue | undefined | Promise<JsonValue | undefined>;

export interface WebViewController {
  /** The id the web view slot widget names. */
  readonly id: string;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /** The names of the registered handlers, in order of registration. */
  handlerNames(): string[];
  getUrl(): Promise<string>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** Stops the load under way, as a browser's stop button does: what has come in stays shown; nothing when no load runs. */
  stopLoading(): Promise<void>;
  /** Runs a script in the page; resolves with its JSON result. */
  evaluateJavascript(source: string): Promise<JsonValue | undefined>;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  deleteAllCookies(): Promise<void>;
  /** Removes the web view and its frame. */
  dispose(): Promise<void>;
}

export interface WebViewFactory {
  /** Creates a web view; its frame appears where a slot with its id is drawn. `onCreated` follows once it exists. */
  create(options: WebViewOptions): WebViewController;
}
