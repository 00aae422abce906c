import { readFile } from 'node:fs/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { AssetBundle } from '../assets/asset-bundle';
import type { DebugLog } from '../log/debug-log';
import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize, type WireWidget } from './display';
import { chromiumArgs, describeLaunchFailure } from './chromium-launch';
import { errorText } from '../log/error-text';

/**
 * The display page's fixed address. It is served from memory (nothing listens
 * on port 80), keeps one origin from launch to launch so that the web views'
 * storage partition stays the same, and is on the same site as the loopback
 * pages of the web views, so that their cookies and storage are first-party as
 * in a phone's web view. Its origin still differs from theirs (the port).
 */
export const DISPLAY_ORIGIN = 'http://localhost';
const DISPLAY_URL = `${DISPLAY_ORIGIN}/qorvel-display.html`;

export interface ChromiumDisplayOptions {
  executablePath: string;
  headless: boolean;
  /** The window goes to a virtual X server (Xvfb), where Chromium draws only without the GPU. */
  underXvfb: boolean;
  viewport: DisplaySize;
  /** The browser profile (kept across launches, like a phone's web view data). */
  userDataDir: string;
  assets: AssetBundle;
  log: DebugLog;
  /** Runs after the browser is up and before the display page loads (bindings and init scripts go here). */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
}

function mimeOf(key: string): string {
  if (key.endsWith('.png')) return 'image/png';
  if (key.endsWith('.jpg') || key.endsWith('.jpeg')) return 'image/jpeg';
  if (key.endsWith('.svg')) return 'image/svg+xml';
  return 'application/octet-stream';
}

function imageAssets(widget: WireWidget | null, into: Set<string>): void {
  if (!widget) return;
  if (widget.kind === 'image' && typeof widget.asset === 'string') into.add(widget.asset);
  if (widget.child) imageAssets(widget.child as WireWidget, into);
  if (Array.isArray(widget.children)) for (const c of widget.children as WireWidget[]) imageAssets(c, into);
}

/** The phone's screen: one page in a real Chromium that draws the frames it is sent. */
export class ChromiumDisplay implements Display {
  readonly statusBarHeight: number;
  private listener: ((event: DisplayEvent) => void) | null = null;
  private readonly sentAssets = new Set<string>();
  private closed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly size: DisplaySize,
    private readonly assets: AssetBundle,
    private readonly log: DebugLog,
  ) {
    this.statusBarHeight = statusBarHeightFor(size);
  }

  static async launch(options: ChromiumDisplayOptions): Promise<ChromiumDisplay> {
    const isRoot = process.getuid?.() === 0;
    const { width, height } = options.viewport;
    const args = chromiumArgs({ headless: options.headless, isRoot, underXvfb: options.underXvfb });
    if (!options.headless) args.push(`--window-size=${width},${height + 90}`);
    const context = await chromium
      .launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      colorScheme: 'light',
      // Playwright would otherwise always add --no-sandbox; chromiumArgs adds it only for root.
      chromiumSandbox: true,
      ignoreDefaultArgs: ['--enable-automation'],
      args,
    })
      .catch((error: unknown) => {
        throw describeLaunchFailure(error, options.executablePath, options.userDataDir);
      });
    // The display page is served from memory, so Chromium counts it as a public page; it may open its
    // web views on loopback pages, while other pages stay under the local-network checks.
    await context.grantPermissions(['local-network-access'], { origin: DISPLAY_ORIGIN });
    const page = context.pages()[0] ?? (await context.newPage());
    const display = new ChromiumDisplay(context, page, { width, height }, options.assets, options.log);
    await context.exposeBinding('__qorvelDisplay', (source, event: DisplayEvent) => {
      // Only the display page itself speaks for the screen; a web view frame may only pass on the back key.
      if (source.frame !== page.mainFrame() && event?.type !== 'back') return;
      display.listener?.(event);
    });
    await options.beforeLoad?.(context, page);
    const html = await readFile(new URL('./display-page.html', import.meta.url), 'utf8');
    // The display page is served from memory at its fixed origin; the route is removed once it is loaded.
    await page.route(DISPLAY_URL, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto(DISPLAY_URL);
    await page.unroute(DISPLAY_URL);
    const onClosed = () => {
      if (display.closed) return;
      display.closed = true;
      display.listener?.({ type: 'closed' });
    };
    page.on('close', onClosed);
    context.on('close', onClosed);
    return display;
  }

  async draw(frame: DisplayFrame): Promise<void> {
    if (this.closed) return;
    const needed = new Set<string>();
    imageAssets(frame.page, needed);
    for (const layer of frame.layers) imageAssets(layer.child, needed);
    for (const key of needed) {
      if (this.sentAssets.has(key)) continue;
      this.sentAssets.add(key);
      try {
        const bytes = await this.assets.load(key);
        const url = `data:${mimeOf(key)};base64,${Buffer.from(bytes).toString('base64')}`;
        await this.page.evaluate(([k, u]) => (window as unknown as { __qorvelAsset(k: string, u: string): void }).__qorvelAsset(k, u), [key, url] as const);
      } catch (error) {
        this.log.write(`Display could not load the picture ${key}: ${errorText(error)}`);
      }
    }
    try {
      await this.page.evaluate(
        (f) => (window as unknown as { __qorvelDraw(f: unknown): Promise<number> }).__qorvelDraw(f),
        { ...frame, statusBarHeight: this.statusBarHeight },
      );
    } catch (error) {
      // A frame on its way while the window closes is simply dropped.
      if (!this.closed) throw error;
    }
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.listener = listener;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.context.close().catch(() => undefined);
  }
}
