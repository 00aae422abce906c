import { answerCall } from '../platform/webview/bridge-answer';
import type {
  DocumentRequest,
  JavaScriptHandler,
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewFactory,
  WebViewOptions,
} from '../platform/webview/web-view';
import type { JsonValue } from '../platform/json/json-value';
import { BridgeError } from '../platform/webview/bridge-protocol';

/**
 * Web views for tests of screens, without a browser: a test plays the engine's
 * part (the frame was created, a load started or failed, the page called a
 * handler, the user went back) and reads what the screen asked for. They keep
 * Chromium's rules: a failed load still finishes, and handler calls are
 * answered as the real bridge answers them (the same function decides).
 */
export class MemoryWebView implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  history: string[] = [];
  index = -1;
  disposed = false;
  readonly scripts: string[] = [];
  cleared: Array<'cache' | 'history' | 'cookies'> = [];
  /** The address of the load under way (started, neither finished nor failed), or null. */
  loading: string | null = null;
  /** How often the app stopped a load under way. */
  stops = 0;

  constructor(
    readonly id: string,
    readonly options: WebViewOptions,
  ) {}

  /** The engine reports that the web view exists, then loads the initial request. */
  create(): void {
    this.options.callbacks?.onCreated?.(this);
    this.visit(this.options.initialUrl);
  }

  /**
   * A load of url starts and does not end (its server is slow, or stopped
   * answering); asked of the document-request hook first, as visit() is.
   */
  startLoad(url: string): void {
    this.loading = this.requestDocument({ url, method: 'GET', redirected: false }) ? url : null;
    this.options.callbacks?.onLoadStart?.(url);
  }

  /**
   * A load of url (a GET of a document): asked of the document-request hook
   * first, as Chromium's web views do; a refused one starts and goes no
   * further (the page shown stays, with no error), an allowed one runs to its end.
   */
  visit(url: string): void {
    this.loading = null;
    if (!this.requestDocument({ url, method: 'GET', redirected: false })) {
      this.options.callbacks?.onLoadStart?.(url);
      return;
    }
    this.options.callbacks?.onLoadStart?.(url);
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.options.callbacks?.onProgress?.(100);
    this.options.callbacks?.onLoadStop?.(url);
  }

  /** A load of url fails; as in Chromium it still finishes (the engine shows its error page). */
  failLoad(url: string, code: number, description: string): void {
    this.loading = null;
    this.options.callbacks?.onLoadStart?.(url);
    this.options.callbacks?.onLoadError?.(url, code, description);
    this.options.callbacks?.onLoadStop?.(url);
  }

  /** The page writes a line to its console. */
  consoleMessage(text: string): void {
    this.options.callbacks?.onConsoleMessage?.({ level: 'log', text });
  }

  /** The page starts a navigation; resolves with the app's decision. */
  async navigate(action: NavigationAction): Promise<NavigationDecision> {
    const decide = this.options.callbacks?.shouldOverrideUrlLoading;
    const decision = decide ? await decide(action) : 'allow';
    if (decision === 'allow') this.visit(action.url);
    return decision;
  }

  /** The network is about to send a request for a document in the frame; resolves with whether it may. */
  requestDocument(request: DocumentRequest): boolean {
    const decide = this.options.callbacks?.shouldAllowDocumentRequest;
    return decide ? decide(request) : true;
  }

  /**
   * The page shown calls a handler from the web view's own frame: resolves
   * with the reply, or rejects with the BridgeError the page's call would
   * (a page of an origin the web view does not answer gets "origin-refused").
   */
  async callFromPage(name: string, ...args: JsonValue[]): Promise<JsonValue> {
    const url = this.history[this.index] ?? '';
    const reply = await answerCall(this.handlers, this.options.bridgeOrigins, url, name, args);
    if (!reply.ok) throw new BridgeError(reply.error.code, reply.error.message);
    return reply.value;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }
  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }
  /** As in Chromium, a web view that is gone refuses what needs its page (cache and cookies are the browser's, and stay open). */
  private gone(): Promise<never> | null {
    return this.disposed ? Promise.reject(new Error(`the web view ${this.id} is gone`)) : null;
  }
  getUrl(): Promise<string> {
    return this.gone() ?? Promise.resolve(this.history[this.index] ?? '');
  }
  canGoBack(): Promise<boolean> {
    return this.gone() ?? Promise.resolve(this.index > 0);
  }
  async goBack(): Promise<void> {
    await this.gone();
    if (this.index <= 0) return;
    this.index--;
    const url = this.history[this.index]!;
    this.options.callbacks?.onLoadStart?.(url);
    this.options.callbacks?.onLoadStop?.(url);
  }
  loadUrl(url: string): Promise<void> {
    const gone = this.gone();
    if (gone) return gone;
    this.visit(url);
    return Promise.resolve();
  }
  /** As in Chromium, a stopped load neither finishes nor fails: what came in stays. */
  stopLoading(): Promise<void> {
    const gone = this.gone();
    if (gone) return gone;
    if (this.loading !== null) this.stops++;
    this.loading = null;
    return Promise.resolve();
  }
  evaluateJavascript(source: string): Promise<JsonValue | undefined> {
    const gone = this.gone();
    if (gone) return gone;
    this.scripts.push(source);
    return Promise.resolve(null);
  }
  clearCache(): Promise<void> {
    this.cleared.push('cache');
    return Promise.resolve();
  }
  clearHistory(): Promise<void> {
    const gone = this.gone();
    if (gone) return gone;
    this.cleared.push('history');
    this.history = this.history.slice(this.index);
    this.index = 0;
    return Promise.resolve();
  }
  deleteAllCookies(): Promise<void> {
    this.cleared.push('cookies');
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export class MemoryWebViews implements WebViewFactory {
  readonly created: MemoryWebView[] = [];

  create(options: WebViewOptions): WebViewController {
    const view = new MemoryWebView(`mem${this.created.length + 1}`, options);
    this.created.push(view);
    return view;
  }
}
