import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import type { DebugLog } from '../log/debug-log';
import { callPage } from '../toolkit/page-api';
import {
  isFrameMessage,
  PAGE_API,
  refusal,
  WEB_VIEW_BINDING,
  type CallReply,
  type DisplayPageApi,
  type FrameMessage,
  type NavigateReply,
} from '../toolkit/display-protocol';
import { describeNetError } from './net-errors';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  type JavaScriptHandler,
  type JsonValue,
  type WebViewController,
  type WebViewFactory,
  type WebViewOptions,
  type WebViewSettings,
} from './web-view';
import { webViewInitScript } from './web-view-init-script';
import { errorText } from '../log/error-text';

/** The web views of this machine: one iframe each in the display page, driven over the DevTools protocol. */
export class ChromiumWebViews implements WebViewFactory {
  private readonly byFrame = new Map<Frame, ChromiumWebView>();
  private readonly views = new Set<ChromiumWebView>();
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private ids = 0;

  constructor(private readonly log: DebugLog) {}

  /** Installs the bridge binding and the frames' init script; call before the display page loads. */
  async install(context: BrowserContext, page: Page): Promise<void> {
    this.page = page;
    await context.exposeBinding(WEB_VIEW_BINDING, (source, message: unknown) => this.receive(source.frame, message));
    await context.addInitScript({ content: webViewInitScript() });
    page.on('request', (request) => this.forView(request)?.requestStarted(request));
    page.on('requestfailed', (request) => this.forView(request)?.requestFailed(request));
  }

  create(options: WebViewOptions): WebViewController {
    if (!this.page) throw new Error('The web view facility is not installed in a display yet');
    const view = new ChromiumWebView(`wv${++this.ids}`, options, this.page, this);
    this.views.add(view);
    void view.start().catch((error) => this.log.write(`Web view ${view.id} could not start: ${errorText(error)}`));
    return view;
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
      this.log.write(`🚫 Web view message of an unknown form ignored (${frame.url()})`);
      return refusal('bad-message', 'the message is not one the app understands');
    }
    if (message.t === 'call') {
      if (!view) {
        this.log.write(`🚫 拒绝来自其他框架的 JS 调用：${message.name}（${frame.url()}）`);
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
  private frame: Frame | null = null;
  private disposed = false;
  /** Keys of the history entries a clearHistory left behind; going back never reaches them. */
  private cleared = new Set<string>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor(
    readonly id: string,
    private readonly options: WebViewOptions,
    private readonly page: Page,
    private readonly owner: ChromiumWebViews,
  ) {
    this.settings = { ...DEFAULT_WEB_VIEW_SETTINGS, ...options.settings };
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  async start(): Promise<void> {
    const handle = await this.page.evaluateHandle(
      ([api, id, transparent]) => (window as unknown as Record<string, DisplayPageApi>)[api]!.createWebView(id, transparent),
      [PAGE_API, this.id, this.settings.transparentBackground] as const,
    );
    const frame = await handle.asElement()?.contentFrame();
    await handle.dispose();
    if (!frame) throw new Error('the display did not create a frame for the web view');
    this.frame = frame;
    this.owner.bind(frame, this);
    this.markReady();
    this.options.callbacks?.onCreated?.(this);
    await this.loadUrl(this.options.initialUrl);
  }

  // ---- from the frame ----

  requestStarted(request: Request): void {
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

  async call(name: string, args: JsonValue[]): Promise<CallReply> {
    const handler = this.handlers.get(name);
    const origin = this.origin();
    const allowed = this.options.bridgeOrigins;
    if (allowed && !allowed.includes(origin)) {
      return refusal('origin-refused', `handler calls are not answered for the origin ${origin}`);
    }
    if (!handler) return refusal('no-handler', `no handler named "${name}"`);
    try {
      const value = await handler(...args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return refusal('handler-failed', errorText(error));
    }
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

  private origin(): string {
    try {
      return new URL(this.frame?.url() ?? '').origin;
    } catch {
      return 'null';
    }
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
    await callPage(this.page, 'loadWebView', this.id, url);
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
    await this.page.context().clearCookies();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.owner.forget(this);
    await callPage(this.page, 'removeWebView', this.id).catch(() => undefined);
  }
}
