import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import { callPage } from '../display/page-api';
import type { WebViewRequest } from '../../toolkit/display-protocol';
import type { JsonValue } from '../../json/json-value';
import type { FrameMessage, NavigateReply } from '../../webview/bridge-protocol';
import { clearBrowserCache, deleteAllCookies } from './browsing-data';
import { relayFrameEvent, relayLoadFailure, relayLoadStart } from './web-view-event-relay';
import { canGoBackIn, earlierEntryKeys, goBackIn } from './web-view-history';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  type DocumentRequest,
  type JavaScriptHandler,
  type WebViewController,
  type WebViewOptions,
  type WebViewSettings,
} from '../../webview/web-view';

/** What a web view asks of the web views' display page it lives in. */
export interface WebViewHost {
  /** The browser context, once the display page is in. */
  readonly installed: Promise<BrowserContext>;
  /** The display page of the moment (a new one once the first one's renderer ended), if there is one yet. */
  readonly current: Page | null;
  /** The display page of the moment once its document is in (it takes calls), else null. */
  loadedPage(): Page | null;
  /** Settles once the page's document is in, or the page has crashed or closed. */
  settled(page: Page): Promise<void>;
  /** A web view asks the display page for its iframe; the next one to join the page is its own. */
  awaitFrame(view: ChromiumWebView): void;
  /** The display page did not make the iframe asked for. */
  noFrame(view: ChromiumWebView): void;
  /** The web view's iframe has joined the display page. */
  bind(frame: Frame, view: ChromiumWebView): void;
  /** The web view is gone. */
  forget(view: ChromiumWebView): void;
  /** The display page's DevTools session. */
  session(): Promise<CDPSession>;
  /** Ready once the page's document requests are held for the web views that check them. */
  guardPage(page: Page): Promise<void>;
}

/** One web view: an iframe of the display page, driven over the DevTools protocol. */
export class ChromiumWebView implements WebViewController {
  private readonly ownHandlers = new Map<string, JavaScriptHandler>();
  /** The JavaScript handlers by name, which the bridge binding answers this web view's frame with. */
  readonly handlers: ReadonlyMap<string, JavaScriptHandler> = this.ownHandlers;
  /** The origins whose pages the handlers answer (all when undefined). */
  readonly bridgeOrigins: readonly string[] | undefined;
  private readonly settings: WebViewSettings;
  /** The display page the web view lives in (its iframe's, or the one it waits on for its iframe). */
  private page: Page | null = null;
  /** The display page that was asked for this web view's iframe (or came with it). */
  private askedOn: Page | null = null;
  private frame: Frame | null = null;
  private disposed = false;
  /** onCreated has been called: an iframe made again (the display page was opened anew) is the same web view. */
  private created = false;
  /** The address the web view's page was last seen at (its frame's), to come back to if the frame is lost. */
  private lastUrl: string;
  /** Keys of the history entries a clearHistory left behind; going back never reaches them. */
  private cleared = new Set<string>();
  private ready: Promise<void>;
  private markReady!: () => void;

  constructor(
    readonly id: string,
    private readonly options: WebViewOptions,
    private readonly host: WebViewHost,
  ) {
    this.settings = { ...DEFAULT_WEB_VIEW_SETTINGS, ...options.settings };
    this.bridgeOrigins = options.bridgeOrigins;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.lastUrl = options.initialUrl;
  }

  /** The iframe that the display page makes for this web view. */
  request(): WebViewRequest {
    return { id: this.id, transparent: this.settings.transparentBackground, url: this.lastUrl };
  }

  /**
   * The display page is opened again on the new page (its iframe has gone
   * with the old one): unless it is gone, the web view waits for a new iframe
   * there, at the address it was showing (an error page, or none yet, goes
   * back to the address it was loading).
   */
  lose(page: Page): void {
    if (this.disposed) return;
    const shown = this.frame?.url() ?? '';
    if (/^https?:/.test(shown)) this.lastUrl = shown;
    this.page = page;
    this.frame = null;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /**
   * Whether the display page, as it is served, comes with this web view's
   * iframe: unless it is gone, has been asked for it already, or checks its
   * document requests (it then makes its iframe itself, once the check is in place).
   */
  embedOn(page: Page): boolean {
    if (this.disposed || this.checksDocuments || this.askedOn === page) return false;
    this.page = page;
    this.askedOn = page;
    return true;
  }

  /**
   * The iframe, on its way to the initial address: the display page comes
   * with it when the web view is made before the page's document is in (and
   * the page asks for the rest once it is), and is otherwise asked for it now.
   */
  async start(): Promise<void> {
    const page = this.host.loadedPage();
    if (page) await this.makeFrame(page);
  }

  /**
   * Asks the loaded display page for this web view's iframe at the address it
   * shows, behind the page's guard when it checks its requests; nothing when
   * the page was asked already, or is no longer the display page.
   */
  async makeFrame(page: Page): Promise<void> {
    if (this.disposed || this.askedOn === page) return;
    this.askedOn = page;
    this.page = page;
    if (this.checksDocuments) await this.host.guardPage(page);
    if (this.disposed || this.host.current !== page) return;
    this.host.awaitFrame(this);
    try {
      await callPage(page, 'createWebView', this.id, this.settings.transparentBackground, this.lastUrl);
    } catch (error) {
      // The display page's renderer ended meanwhile: the page opened again makes the iframe.
      if (this.host.current !== page) return;
      this.host.noFrame(this);
      throw error;
    }
  }

  /** The web view's iframe has joined the display page: the web view exists from here on. */
  attach(frame: Frame): void {
    // A web view disposed of before its frame came never exists.
    if (this.disposed) return;
    this.frame = frame;
    this.host.bind(frame, this);
    this.markReady();
    if (this.created) return;
    this.created = true;
    this.options.callbacks?.onCreated?.(this);
  }

  /** Whether the web view checks its document requests (its iframe then loads only once the guard is in place). */
  get checksDocuments(): boolean {
    return this.options.callbacks?.shouldAllowDocumentRequest !== undefined;
  }

  /** Whether a document request of this web view's own frame may go ahead. */
  allowsDocument(request: DocumentRequest): boolean {
    if (this.disposed) return false;
    const decide = this.options.callbacks?.shouldAllowDocumentRequest;
    return decide ? decide(request) : true;
  }

  // ---- from the frame ----

  requestStarted(request: Request): void {
    if (/^https?:/.test(request.url())) this.lastUrl = request.url();
    relayLoadStart(this.options.callbacks, request);
  }

  requestFailed(request: Request): void {
    relayLoadFailure(this.options.callbacks, request);
  }

  event(message: Exclude<FrameMessage, { t: 'call' }>): Promise<NavigateReply | null> {
    return relayFrameEvent(this.options.callbacks, message);
  }

  // ---- the controller ----

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.ownHandlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.ownHandlers.delete(name);
  }

  handlerNames(): string[] {
    return [...this.ownHandlers.keys()];
  }

  private async liveFrame(): Promise<Frame> {
    await this.ready;
    if (this.disposed || !this.frame) throw new Error(`the web view ${this.id} is gone`);
    return this.frame;
  }

  async getUrl(): Promise<string> {
    return (await this.liveFrame()).url();
  }

  async loadUrl(url: string): Promise<void> {
    await this.ready;
    if (this.disposed) throw new Error(`the web view ${this.id} is gone`);
    // Should the display page's renderer end before the load starts, the page opened again loads this address.
    if (/^https?:/.test(url)) this.lastUrl = url;
    if (this.page) await callPage(this.page, 'loadWebView', this.id, url);
  }

  async stopLoading(): Promise<void> {
    const frame = await this.liveFrame();
    // Only this web view's loads stop: the display page and the other web views go on. A document
    // of its own is stopped from inside; the iframe's first, empty document, which a script cannot
    // be run in while its first load is on its way, by the display page, whose origin it has.
    if (/^https?:/.test(frame.url())) await frame.evaluate('window.stop()');
    else if (this.page) await callPage(this.page, 'stopWebView', this.id);
  }

  async canGoBack(): Promise<boolean> {
    return canGoBackIn(await this.liveFrame(), this.cleared);
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    await goBackIn(await this.liveFrame());
  }

  async evaluateJavascript(source: string): Promise<JsonValue | undefined> {
    const frame = await this.liveFrame();
    return (await frame.evaluate(source)) as JsonValue | undefined;
  }

  async clearCache(): Promise<void> {
    await clearBrowserCache(await this.host.session());
  }

  async clearHistory(): Promise<void> {
    const keys = await earlierEntryKeys(await this.liveFrame());
    for (const key of keys) this.cleared.add(key);
  }

  async deleteAllCookies(): Promise<void> {
    await deleteAllCookies(await this.host.installed);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Whoever waits for the frame learns that the web view is gone.
    this.markReady();
    this.host.forget(this);
    // A page asked for the iframe, or served with it, takes the removal once its document is in
    // (a page not served yet never makes the iframe).
    const page = this.askedOn;
    if (!page) return;
    await this.host.settled(page);
    await callPage(page, 'removeWebView', this.id).catch(() => undefined);
  }
}
