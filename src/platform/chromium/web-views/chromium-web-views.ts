import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import type { DebugLog } from '../../log/debug-log';
import { errorText } from '../../log/error-text';
import type { WebViewRequest } from '../../toolkit/display-protocol';
import { DISPLAY_URL } from '../display/display-page-source';
import { bridgeBinding } from '../../webview/bridge-answer';
import { WEB_VIEW_BINDING } from '../../webview/bridge-protocol';
import { ChromiumWebView, type WebViewHost } from './chromium-web-view';
import { FrameDocumentGuard } from './frame-document-guard';
import type { WebViewController, WebViewFactory, WebViewOptions } from '../../webview/web-view';
import { WebViewFrames } from './web-view-frames';
import { webViewInitScript } from './web-view-init-script';

/** What the web views know of one display page (the first one, or one opened again after its renderer ended). */
interface DisplayPage {
  /** The display page's document is in (its script runs): web views made from now on ask it for their iframes. */
  loaded: boolean;
  /** Its renderer ended: web views made from now on wait for the page opened in its place. */
  crashed: boolean;
  /** Settles once the display page's document is in, or once the page has crashed or closed. */
  readonly settled: Promise<void>;
  /** The page's DevTools session, asked for once. */
  session?: Promise<CDPSession>;
  /** The page's guard of document requests, set up with the first web view that checks them. */
  guard?: FrameDocumentGuard;
}

/** The web views of this machine: one iframe each in the display page, driven over the DevTools protocol. */
export class ChromiumWebViews implements WebViewFactory, WebViewHost {
  private readonly frames = new WebViewFrames<ChromiumWebView>();
  private readonly views = new Set<ChromiumWebView>();
  /** The live web views by their own iframes: the only frames whose handler calls are answered. */
  private readonly byFrame = new Map<Frame, ChromiumWebView>();
  private readonly pages = new WeakMap<Page, DisplayPage>();
  private page: Page | null = null;
  private readonly installedPage: Promise<Page>;
  private markInstalled!: (page: Page) => void;
  private ids = 0;

  constructor(private readonly log: DebugLog) {
    this.installedPage = new Promise((resolve) => (this.markInstalled = resolve));
  }

  /**
   * Installs the bridge binding and the frames' init script; call before the
   * display page loads. Web views asked for before then come with the page
   * (see takeFirstWebViews), or get their iframes once its document is in.
   */
  async install(context: BrowserContext, page: Page): Promise<void> {
    this.watch(page);
    void this.pageOf(page).settled.then(() => this.markInstalled(page));
    await Promise.all([
      context.exposeBinding(WEB_VIEW_BINDING, bridgeBinding(this.log, this.byFrame)),
      context.addInitScript({ content: webViewInitScript() }),
    ]);
  }

  /** Makes the page the display page of the moment, with one record of its loading. */
  private watch(page: Page): void {
    this.page = page;
    let settle!: () => void;
    const state: DisplayPage = { loaded: false, crashed: false, settled: new Promise<void>((resolve) => (settle = resolve)) };
    this.pages.set(page, state);
    const loaded = () => {
      if (state.loaded || !page.url().startsWith(DISPLAY_URL)) return;
      page.off('domcontentloaded', loaded);
      state.loaded = true;
      settle();
      this.pageLoaded(page);
    };
    page.on('domcontentloaded', loaded);
    page.once('crash', () => {
      state.crashed = true;
      settle();
    });
    page.once('close', settle);
    page.on('frameattached', (frame) => {
      if (page === this.page) this.frames.attached(page, frame);
    });
    page.on('request', (request) => this.forView(request)?.requestStarted(request));
    page.on('requestfailed', (request) => this.forView(request)?.requestFailed(request));
  }

  private pageOf(page: Page): DisplayPage {
    const state = this.pages.get(page);
    if (!state) throw new Error('The web view facility does not know this display page');
    return state;
  }

  /** The display page's document is in: every live web view the page did not come with asks it for its iframe now. */
  private pageLoaded(page: Page): void {
    for (const view of this.views) {
      void view.makeFrame(page).catch((error: unknown) => this.log.write(`Web view ${view.id} could not start: ${errorText(error)}`));
    }
  }

  /**
   * The display page is opened again on a new page (its renderer ended, and
   * every iframe with it): each live web view waits for a new iframe there,
   * at the address its page was showing. The bridge binding and the init
   * script belong to the browser context and stay; the DevTools session and
   * the guard of document requests are the new page's own. Returns the call
   * that names the iframes the page comes with, asked when the page is served
   * (a web view made or gone meanwhile counts).
   */
  replacePage(page: Page): () => WebViewRequest[] {
    this.frames.clear();
    this.byFrame.clear();
    this.watch(page);
    for (const view of this.views) view.lose(page);
    return () => this.serve(page);
  }

  /** Makes a web view; until the display page is in, its frame waits for it. */
  create(options: WebViewOptions): WebViewController {
    const view = new ChromiumWebView(`wv${++this.ids}`, options, this);
    this.views.add(view);
    void view.start().catch((error) => this.log.write(`Web view ${view.id} could not start: ${errorText(error)}`));
    return view;
  }

  /**
   * The web views made before the first display page loads, for the page to
   * come with their iframes. Asked by the display as it serves its page.
   */
  takeFirstWebViews(): WebViewRequest[] {
    return this.page ? this.serve(this.page) : [];
  }

  /**
   * The iframes the display page comes with, as it is served: every live web
   * view's, but for those that check their document requests (they make
   * their iframes themselves, behind the page's guard, once it is loaded).
   */
  private serve(page: Page): WebViewRequest[] {
    const embedded = [...this.views].filter((view) => view.embedOn(page));
    this.frames.await(...embedded);
    return embedded.map((view) => view.request());
  }

  // ---- what the web views ask of their display page ----

  /** @internal */
  get installed(): Promise<BrowserContext> {
    return this.installedPage.then((page) => page.context());
  }

  /** @internal */
  get current(): Page | null {
    return this.page;
  }

  /** @internal */
  loadedPage(): Page | null {
    if (!this.page) return null;
    const { loaded, crashed } = this.pageOf(this.page);
    return loaded && !crashed ? this.page : null;
  }

  /** @internal */
  settled(page: Page): Promise<void> {
    return this.pageOf(page).settled;
  }

  /** @internal */
  awaitFrame(view: ChromiumWebView): void {
    this.frames.await(view);
  }

  /** @internal */
  noFrame(view: ChromiumWebView): void {
    this.frames.noFrame(view);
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

  /** @internal The DevTools session of the page (the display page of the moment when none is named); one per page. */
  session(page: Page | null = this.page): Promise<CDPSession> {
    if (!page) return Promise.reject(new Error('The web view facility is not installed in a display yet'));
    const state = this.pageOf(page);
    state.session ??= page.context().newCDPSession(page);
    return state.session;
  }

  /** @internal */
  guardPage(page: Page): Promise<void> {
    const state = this.pageOf(page);
    state.guard ??= new FrameDocumentGuard(
      () => this.session(page),
      (id) => [...this.views].find((v) => v.id === id),
    );
    return state.guard.ready();
  }

  private forView(request: Request): ChromiumWebView | undefined {
    if (!request.isNavigationRequest()) return undefined;
    try {
      return this.byFrame.get(request.frame());
    } catch {
      return undefined;
    }
  }
}
