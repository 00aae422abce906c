import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import type { DebugLog } from '../log/debug-log';
import { callPage } from '../toolkit/page-api';
import type { WebViewRequest } from '../toolkit/display-protocol';
import { answerCall } from './bridge-answer';
import { isFrameMessage, refusal, WEB_VIEW_BINDING, type CallReply, type FrameMessage, type NavigateReply } from './bridge-protocol';
import { describeNetError } from './net-errors';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  type DocumentRequest,
  type JavaScriptHandler,
  type WebViewController,
  type WebViewFactory,
  type WebViewOptions,
  type WebViewSettings,
} from './web-view';
import { webViewInitScript } from './web-view-init-script';
import { guardDocumentRequests, webViewIdOfFrame } from './document-request-guard';
import { errorText } from '../log/error-text';
import { escapeControls } from '../log/escape-controls';
import type { JsonValue } from '../json/json-value';

/** The web views of this machine: one iframe each in the display page, driven over the DevTools protocol. */
export class ChromiumWebViews implements WebViewFactory {
  private readonly byFrame = new Map<Frame, ChromiumWebView>();
  private readonly views = new Set<ChromiumWebView>();
  /** Web views whose iframes the display page was asked for, in that order, before they joined the page. */
  private readonly awaitingFrames: ChromiumWebView[] = [];
  /** Web views made before the display page loads; it may come with their iframes (see takeFirstWebViews). */
  private readonly beforeLoad: ChromiumWebView[] = [];
  private loading = false;
  private page: Page | null = null;
  private readonly installed: Promise<Page>;
  private markInstalled!: (page: Page) => void;
  private cdp: CDPSession | null = null;
  /** The display page's guard of document requests, set up with the first web view that checks them. */
  private pageGuard: Promise<void> | null = null;
  /** The web view ids of the display page's frames, by DevTools frame id (null: no web view's own frame). */
  private readonly viewIdsByFrameId = new Map<string, Promise<string | null>>();
  private ids = 0;

  constructor(private readonly log: DebugLog) {
    this.installed = new Promise((resolve) => (this.markInstalled = resolve));
  }

  /**
   * Installs the bridge binding and the frames' init script; call before the
   * display page loads. Web views asked for before then get their frames once
   * the display page's document (with its script) is in.
   */
  async install(context: BrowserContext, page: Page): Promise<void> {
    page.once('domcontentloaded', () => this.markInstalled(page));
    this.watch(page);
    await Promise.all([
      context.exposeBinding(WEB_VIEW_BINDING, (source, message: unknown) => this.receive(source.frame, message)),
      context.addInitScript({ content: webViewInitScript() }),
    ]);
  }

  private watch(page: Page): void {
    this.page = page;
    page.on('frameattached', (frame) => this.attached(frame));
    page.on('request', (request) => this.forView(request)?.requestStarted(request));
    page.on('requestfailed', (request) => this.forView(request)?.requestFailed(request));
  }

  /**
   * The display page is opened again on a new page (its renderer ended, and
   * every iframe with it): each live web view waits for a new iframe, which
   * the page comes with, at the address its page was showing. The bridge
   * binding and the init script belong to the browser context and stay.
   */
  replacePage(page: Page): WebViewRequest[] {
    this.watch(page);
    this.cdp = null;
    this.byFrame.clear();
    this.awaitingFrames.splice(0, this.awaitingFrames.length);
    const live = [...this.views].filter((view) => view.reembed(page));
    this.awaitingFrames.push(...live);
    return live.map((view) => view.request());
  }

  /** Makes a web view; until the display page is in, its frame waits for it. */
  create(options: WebViewOptions): WebViewController {
    const view = new ChromiumWebView(`wv${++this.ids}`, options, this.installed, this);
    this.views.add(view);
    void view.start().catch((error) => this.log.write(`Web view ${view.id} could not start: ${errorText(error)}`));
    return view;
  }

  /**
   * The web views made before the display page loads, for the page to come
   * with their iframes; each of them then only waits for its frame. Asked by
   * the display right before its page loads; the web views made later ask the
   * page for their iframes themselves.
   */
  takeFirstWebViews(): WebViewRequest[] {
    this.loading = true;
    const first = this.beforeLoad.splice(0, this.beforeLoad.length).filter((view) => view.embed());
    this.awaitingFrames.push(...first);
    return first.map((view) => view.request());
  }

  /** @internal The display page of the moment (a new one once the first one's renderer ended). */
  async currentPage(): Promise<Page> {
    const first = await this.installed;
    return this.page ?? first;
  }

  /** @internal A web view made before the display page loaded, which it may come with. */
  early(view: ChromiumWebView): boolean {
    if (this.loading) return false;
    this.beforeLoad.push(view);
    return true;
  }

  /** @internal A web view asks the display page for its iframe; the next one to join the page is its own. */
  awaitFrame(view: ChromiumWebView): void {
    this.awaitingFrames.push(view);
  }

  /** @internal The display page did not make the iframe asked for. */
  noFrame(view: ChromiumWebView): void {
    const at = this.awaitingFrames.indexOf(view);
    if (at >= 0) this.awaitingFrames.splice(at, 1);
  }

  /**
   * Only the display page adds iframes of its own, and only when a web view
   * asks for one, one at a time; a frame joining the display page is therefore
   * the iframe of the earliest web view still waiting for one. It is bound
   * before its page can load or call, since the frame's navigation and
   * bindings come after its attachment.
   */
  private attached(frame: Frame): void {
    if (!this.page || frame.parentFrame() !== this.page.mainFrame()) return;
    const view = this.awaitingFrames.shift();
    if (view) view.attach(frame);
  }

  /** @internal */
  bind(frame: Frame, view: ChromiumWebView): void {
    this.byFrame.set(frame, view);
  }

  /** @internal */
  forget(view: ChromiumWebView): void {
    this.views.delete(view);
    for (const [frame, v] of this.byFrame) if (v === view) this.byFrame.delete(frame);
  }

  /** @internal */
  async session(): Promise<CDPSession> {
    if (!this.page) throw new Error('The web view facility is not installed in a display yet');
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  /**
   * @internal Holds the document requests of the display page's iframes, and of
   * the frames they show in processes of their own, for the web views that
   * check them; ready before such a web view's iframe is made.
   */
  guardPage(): Promise<void> {
    this.pageGuard ??= this.session().then((session) =>
      guardDocumentRequests(session, async (frameId, request) => {
        let id = this.viewIdsByFrameId.get(frameId);
        if (id === undefined) {
          id = webViewIdOfFrame(session, frameId).catch(() => null);
          this.viewIdsByFrameId.set(frameId, id);
        }
        const viewId = await id;
        const view = viewId === null ? undefined : [...this.views].find((v) => v.id === viewId);
        return view ? view.allowsDocument(request) : true;
      }),
    );
    return this.pageGuard;
  }

  private forView(request: Request): ChromiumWebView | undefined {
    if (!request.isNavigationRequest()) return undefined;
    try {
      return this.byFrame.get(request.frame());
    } catch {
      return undefined;
    }
  }

  private async receive(frame: Frame, message: unknown): Promise<CallReply | NavigateReply | null> {
    const view = this.byFrame.get(frame);
    if (!isFrameMessage(message)) {
      this.log.write(`🚫 Web view message of an unknown form ignored (${escapeControls(frame.url())})`);
      return refusal('bad-message', 'the message is not one the app understands');
    }
    if (message.t === 'call') {
      if (!view) {
        this.log.write(`🚫 拒绝来自其他框架的 JS 调用：${escapeControls(message.name)}（${escapeControls(frame.url())}）`);
        return refusal('frame-refused', 'handler calls are answered only for the web view itself');
      }
      return view.call(message.name, message.args);
    }
    if (!view) return null;
    return view.event(message);
  }
}

class ChromiumWebView implements WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly settings: WebViewSettings;
  private page: Page | null = null;
  private frame: Frame | null = null;
  private disposed = false;
  /** onCreated has been called: an iframe made again (the display page was opened anew) is the same web view. */
  private created = false;
  /** The address the web view's page was last seen at (its frame's), to come back to if the frame is lost. */
  private lastUrl: string;
  /** The display page came with this web view's iframe. */
  private embedded = false;
  /** Keys of the history entries a clearHistory left behind; going back never reaches them. */
  private cleared = new Set<string>();
  private ready: Promise<void>;
  private markReady!: () => void;

  constructor(
    readonly id: string,
    private readonly options: WebViewOptions,
    private readonly installed: Promise<Page>,
    private readonly owner: ChromiumWebViews,
  ) {
    this.settings = { ...DEFAULT_WEB_VIEW_SETTINGS, ...options.settings };
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.lastUrl = options.initialUrl;
  }

  /** The iframe that the display page makes for this web view. */
  request(): WebViewRequest {
    return { id: this.id, transparent: this.settings.transparentBackground, url: this.lastUrl };
  }

  /**
   * The display page is opened again on the new page: unless it is gone, the
   * web view waits for a new iframe there, at the address it was showing (an
   * error page, or none yet, goes back to the address it was loading).
   */
  reembed(page: Page): boolean {
    if (this.disposed) return false;
    const shown = this.frame?.url() ?? '';
    if (/^https?:/.test(shown)) this.lastUrl = shown;
    this.page = page;
    this.frame = null;
    this.embedded = true;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    return true;
  }

  /** Whether the display page comes with this web view's iframe: unless it is gone already, or checks its document requests. */
  embed(): boolean {
    // A web view that checks its requests makes its iframe itself, once the check is in place.
    if (this.disposed || this.guarded) return false;
    this.embedded = true;
    return true;
  }

  /**
   * The iframe, already on its way to the initial address: the display page
   * comes with it when the web view is made before the page loads, and is
   * otherwise asked for it in one call.
   */
  async start(): Promise<void> {
    this.owner.early(this);
    const page = await this.owner.currentPage();
    // Re-embedded meanwhile (the display page was opened again): the new page comes with its iframe.
    if (this.page && this.page !== page) return;
    this.page = page;
    if (this.embedded) {
      // Gone before its page: the iframe the display page came with goes too.
      if (this.disposed) await callPage(page, 'removeWebView', this.id).catch(() => undefined);
      return;
    }
    if (this.disposed) return;
    if (this.guarded) await this.owner.guardPage();
    if (this.disposed) return;
    this.owner.awaitFrame(this);
    try {
      await callPage(page, 'createWebView', this.id, this.settings.transparentBackground, this.options.initialUrl);
    } catch (error) {
      // The display page's renderer ended meanwhile: the page opened again comes with the iframe.
      if (this.page !== page) return;
      this.owner.noFrame(this);
      throw error;
    }
  }

  /** @internal The web view's iframe has joined the display page: the web view exists from here on. */
  attach(frame: Frame): void {
    // A web view disposed of before its frame came never exists.
    if (this.disposed) return;
    this.frame = frame;
    this.owner.bind(frame, this);
    this.markReady();
    if (this.created) return;
    this.created = true;
    this.options.callbacks?.onCreated?.(this);
  }

  private get guarded(): boolean {
    return this.options.callbacks?.shouldAllowDocumentRequest !== undefined;
  }

  /** @internal Whether a document request of this web view's own frame may go ahead. */
  allowsDocument(request: DocumentRequest): boolean {
    if (this.disposed) return false;
    const decide = this.options.callbacks?.shouldAllowDocumentRequest;
    return decide ? decide(request) : true;
  }

  // ---- from the frame ----

  requestStarted(request: Request): void {
    if (/^https?:/.test(request.url())) this.lastUrl = request.url();
    this.options.callbacks?.onLoadStart?.(request.url());
    this.options.callbacks?.onProgress?.(10);
  }

  requestFailed(request: Request): void {
    const { code, description } = describeNetError(request.failure()?.errorText ?? '');
    // A navigation replaced by another one is not a load error.
    if (code === -3) return;
    this.options.callbacks?.onLoadError?.(request.url(), code, description);
    // As on a phone, a failed load still finishes (the engine shows its error page).
    this.options.callbacks?.onLoadStop?.(request.url());
  }

  call(name: string, args: JsonValue[]): Promise<CallReply> {
    return answerCall(this.handlers, this.options.bridgeOrigins, this.frame?.url() ?? '', name, args);
  }

  async event(message: Exclude<FrameMessage, { t: 'call' }>): Promise<NavigateReply | null> {
    const callbacks = this.options.callbacks;
    switch (message.t) {
      case 'navigate': {
        if (!callbacks?.shouldOverrideUrlLoading) return true;
        try {
          const decision = await callbacks.shouldOverrideUrlLoading({
            url: message.url,
            navigationType: message.navigationType,
            userInitiated: message.userInitiated,
          });
          return decision === 'allow';
        } catch {
          return false;
        }
      }
      case 'console':
        callbacks?.onConsoleMessage?.({ level: message.level, text: message.text });
        return null;
      case 'progress':
        callbacks?.onProgress?.(message.percent);
        return null;
      case 'loadStop':
        callbacks?.onLoadStop?.(message.url);
        return null;
    }
    return null;
  }

  // ---- the controller ----

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  handlerNames(): string[] {
    return [...this.handlers.keys()];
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
    // Should the display page's renderer end before the load starts, the page opened again loads this address.
    if (/^https?:/.test(url)) this.lastUrl = url;
    if (this.page) await callPage(this.page, 'loadWebView', this.id, url);
  }

  async canGoBack(): Promise<boolean> {
    const frame = await this.liveFrame();
    const cleared = [...this.cleared];
    return frame
      .evaluate((keys) => {
        const nav = (window as unknown as { navigation?: { currentEntry: { index: number } | null; entries(): Array<{ key: string; index: number }> } }).navigation;
        if (!nav || !nav.currentEntry) return history.length > 1;
        const current = nav.currentEntry.index;
        return nav.entries().some((e) => e.index < current && !keys.includes(e.key));
      }, cleared)
      .catch(() => false);
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    const frame = await this.liveFrame();
    await frame.evaluate(() => {
      history.back();
    });
  }

  async evaluateJavascript(source: string): Promise<JsonValue | undefined> {
    const frame = await this.liveFrame();
    return (await frame.evaluate(source)) as JsonValue | undefined;
  }

  async clearCache(): Promise<void> {
    const session = await this.owner.session();
    await session.send('Network.clearBrowserCache');
  }

  async clearHistory(): Promise<void> {
    const frame = await this.liveFrame();
    const keys = await frame
      .evaluate(() => {
        const nav = (window as unknown as { navigation?: { currentEntry: { index: number } | null; entries(): Array<{ key: string; index: number }> } }).navigation;
        if (!nav || !nav.currentEntry) return [] as string[];
        const current = nav.currentEntry.index;
        return nav.entries().filter((e) => e.index < current).map((e) => e.key);
      })
      .catch(() => [] as string[]);
    for (const key of keys) this.cleared.add(key);
  }

  async deleteAllCookies(): Promise<void> {
    await (await this.installed).context().clearCookies();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Whoever waits for the frame learns that the web view is gone.
    this.markReady();
    this.owner.forget(this);
    if (this.page) await callPage(this.page, 'removeWebView', this.id).catch(() => undefined);
  }
}
