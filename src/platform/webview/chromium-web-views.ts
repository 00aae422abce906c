import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import type { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import type { WebViewRequest } from '../toolkit/display-protocol';
import { bridgeBinding } from './bridge-answer';
import { WEB_VIEW_BINDING } from './bridge-protocol';
import { ChromiumWebView, type WebViewHost } from './chromium-web-view';
import { FrameDocumentGuard } from './frame-document-guard';
import type { WebViewController, WebViewFactory, WebViewOptions } from './web-view';
import { WebViewFrames } from './web-view-frames';
import { webViewInitScript } from './web-view-init-script';

/** The web views of this machine: one iframe each in the display page, driven over the DevTools protocol. */
export class ChromiumWebViews implements WebViewFactory, WebViewHost {
  private readonly frames = new WebViewFrames<ChromiumWebView>();
  private readonly views = new Set<ChromiumWebView>();
  /** The live web views by their own iframes: the only frames whose handler calls are answered. */
  private readonly byFrame = new Map<Frame, ChromiumWebView>();
  /** Web views made before the display page loads; it may come with their iframes (see takeFirstWebViews). */
  private readonly beforeLoad: ChromiumWebView[] = [];
  private loading = false;
  private page: Page | null = null;
  private readonly installedPage: Promise<Page>;
  private markInstalled!: (page: Page) => void;
  private cdp: CDPSession | null = null;
  /** The display page's guard of document requests, set up with the first web view that checks them. */
  private readonly documentGuard = new FrameDocumentGuard(
    () => this.session(),
    (id) => [...this.views].find((v) => v.id === id),
  );
  private ids = 0;

  constructor(private readonly log: DebugLog) {
    this.installedPage = new Promise((resolve) => (this.markInstalled = resolve));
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
      context.exposeBinding(WEB_VIEW_BINDING, bridgeBinding(this.log, this.byFrame)),
      context.addInitScript({ content: webViewInitScript() }),
    ]);
  }

  private watch(page: Page): void {
    this.page = page;
    page.on('frameattached', (frame) => {
      if (this.page) this.frames.attached(this.page, frame);
    });
    page.on('request', (request) => this.forView(request)?.requestStarted(request));
    page.on('requestfailed', (request) => this.forView(request)?.requestFailed(request));
  }

  /**
   * The display page is opened again on a new page (its renderer ended, and
   * every iframe with it): each live web view waits for a new iframe, which
   * the page comes with, at the address its page was showing. The bridge
   * binding and the init script belong to the browser context and stay. The
   * guard of document requests was the crashed page's: a web view that checks
   * its requests makes its iframe itself once the new page is in, behind the
   * new page's guard, as it does on a first start.
   */
  replacePage(page: Page): WebViewRequest[] {
    this.watch(page);
    this.cdp = null;
    this.frames.clear();
    this.byFrame.clear();
    this.documentGuard.reset();
    const loaded = new Promise<void>((resolve) => page.once('domcontentloaded', () => resolve()));
    const live: ChromiumWebView[] = [];
    for (const view of this.views) {
      if (view.reembed(page)) live.push(view);
      else void loaded.then(() => view.remakeFrame(page)).catch((error: unknown) => this.log.write(`Web view ${view.id} could not start again: ${errorText(error)}`));
    }
    this.frames.await(...live);
    return live.map((view) => view.request());
  }

  /** Makes a web view; until the display page is in, its frame waits for it. */
  create(options: WebViewOptions): WebViewController {
    const view = new ChromiumWebView(`wv${++this.ids}`, options, this);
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
    this.frames.await(...first);
    return first.map((view) => view.request());
  }

  // ---- what the web views ask of their display page ----

  /** @internal */
  get installed(): Promise<BrowserContext> {
    return this.installedPage.then((page) => page.context());
  }

  /** @internal */
  async currentPage(): Promise<Page> {
    const first = await this.installedPage;
    return this.page ?? first;
  }

  /** @internal */
  early(view: ChromiumWebView): boolean {
    if (this.loading) return false;
    this.beforeLoad.push(view);
    return true;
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

  /** @internal */
  async session(): Promise<CDPSession> {
    if (!this.page) throw new Error('The web view facility is not installed in a display yet');
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  /** @internal */
  guardPage(): Promise<void> {
    return this.documentGuard.ready();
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
