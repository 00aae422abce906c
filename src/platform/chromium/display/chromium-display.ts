import type { BrowserContext, Page } from 'playwright-core';
import type { AssetBundle } from '../../assets/asset-bundle';
import type { DebugLog } from '../../log/debug-log';
import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize } from '../../toolkit/display';
import { processRuns } from '../browser-process';
import type { ChromiumProcess } from '../chromium-process';
import { BROWSER_ENDED_LINE } from './display-recovery';
import { DISPLAY_BINDING, type AudioReport, type FirstFrame, type WebViewRequest } from '../../toolkit/display-protocol';
import { DisplayEventGate } from './display-event-gate';
import { DISPLAY_ORIGIN, DISPLAY_URL, readDisplayPage, titledBlankPage, withFirstContent } from './display-page-source';
import { FirstFrameMark } from './first-frame-mark';
import { hearBackKeys } from './frame-back-keys';
import { launchBrowser } from '../launch-browser';
import { callPage } from './page-api';
import { PageAssets } from './page-assets';
import { PageRecovery } from './page-recovery';
import { openReplacementPage } from './replacement-page';
import { fitWindow, innerSize } from '../window-fit';
import { minimizeWindow, moveWindow, showWindow, windowBox } from '../window-state';
import { atLeast, placeWithin, samePlace, type WindowPlace, type WorkArea } from '../../window/window-place';
import { errorText } from '../../log/error-text';
import { startupMark } from '../../runtime/startup-marks';

export interface ChromiumDisplayOptions {
  executablePath: string;
  headless: boolean;
  viewport: DisplaySize;
  /** The browser profile (kept across launches, like a phone's web view data). */
  userDataDir: string;
  assets: AssetBundle;
  log: DebugLog;
  /** The machine's display is a virtual one (Xvfb), where Chromium draws only without the GPU. */
  underXvfb: boolean;
  /** Chromium's remote debugging on this loopback port (DevTools, connectOverCDP); null for none. */
  inspectPort: number | null;
  /** The window's title: the app's name. */
  title: string;
  /** Web views asked for before the display page loads: the page comes with their iframes (asked right before it loads). */
  firstWebViews?: () => WebViewRequest[];
  /**
   * The frame the app drew before the display was up, if one waits: asked right
   * before the display page loads, which then comes with it and draws it before
   * its first paint.
   */
  firstFrame?: () => DisplayFrame | null;
  /** Told once Chromium's driver has loaded, while Chromium starts. */
  onDriverLoaded?: () => void;
  /** Runs after the browser is up and before the display page loads (bindings and init scripts go here). */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
  /**
   * The display page is opened again on a new page (its renderer ended): runs
   * before it loads, and gives the call that names the web views the page
   * comes with (every live one, at its current address), asked as the page is served.
   */
  onPageReplaced?: (page: Page) => () => WebViewRequest[];
  /** In a window: the smallest screen it may be resized to (the viewport when not given). */
  minSize?: DisplaySize;
  /**
   * In a window: where it opens (its remembered place: `viewport` is then the
   * remembered size), and where its place is remembered as it changes.
   */
  windowPlace?: { initial: { left: number; top: number } | null; save(place: WindowPlace): void };
}

/** How often the window's place is looked at in a window (a move tells the page nothing). */
const PLACE_LOOK_MS = 2_000;

/** How long a closing Chromium is given to end by itself. */
const CLOSE_WAIT_MS = 10_000;

/** The phone's screen: one page in a real Chromium that draws the frames it is sent. */
export class ChromiumDisplay implements Display {
  readonly statusBarHeight: number;
  /** The screen's size now (a window's inner size, at least the minimum). */
  private screenSize: DisplaySize;
  private lastPlace: WindowPlace | null = null;
  private placeTimer: NodeJS.Timeout | null = null;
  private readonly events = new DisplayEventGate();
  private readonly pageAssets: PageAssets;
  private readonly firstFrameMark = new FirstFrameMark();
  private closed = false;
  private closing: Promise<void> | null = null;
  /** The page the display draws on; a new one replaces it when its renderer ends. */
  private current: Page;
  private readonly recovery: PageRecovery;
  private endedBy: string | null = null;
  private gone = false;

  private constructor(
    readonly context: BrowserContext,
    page: Page,
    private readonly chromium: ChromiumProcess,
    size: DisplaySize,
    assets: AssetBundle,
    private readonly log: DebugLog,
    /** Where outside tools attach ("http://127.0.0.1:9222"), or null when remote debugging is off. */
    readonly inspectUrl: string | null,
    private readonly html: string,
    private readonly options: ChromiumDisplayOptions,
  ) {
    this.statusBarHeight = statusBarHeightFor(size);
    this.screenSize = { ...size };
    this.current = page;
    this.pageAssets = new PageAssets(assets, log);
    this.recovery = new PageRecovery(
      {
        context,
        isClosed: () => this.closed,
        current: () => this.current,
        // The new page is the display's, and watched for its renderer's end, before anything else is done to it.
        openPage: (opened) =>
          openReplacementPage(context, options, log, (page) => {
            this.adopt(page);
            opened(page);
          }),
        load: async (replacement) => {
          const webViews = options.onPageReplaced?.(replacement) ?? (() => []);
          await this.loadPage(replacement, webViews);
          if (!options.headless) await this.fitWindow().catch((error: unknown) => log.write(`Display could not size its window: ${errorText(error)}`));
        },
        end: (line) => this.end(line),
      },
      log,
    );
  }

  get size(): DisplaySize {
    return this.screenSize;
  }

  /** The display page (a new one after its renderer ended). */
  get page(): Page {
    return this.current;
  }

  static async launch(options: ChromiumDisplayOptions): Promise<ChromiumDisplay> {
    // The display page is read while Chromium starts.
    const html = readDisplayPage(options.title);
    // (Its failure is told when it is needed, after a successful launch.)
    html.catch(() => undefined);
    // The app window opens on a blank page of the app's title; the display page follows once its route is in place.
    const { context, page, chromium } = await launchBrowser({
      ...options,
      firstPage: titledBlankPage(options.title),
      windowPosition: options.windowPlace?.initial ?? null,
    });
    try {
      return await ChromiumDisplay.open(options, context, page, chromium, await html);
    } catch (error) {
      // Chromium is up, but the display could not be set up on it: this Chromium goes with the failed launch.
      chromium.kill();
      await chromium.exited;
      throw error;
    }
  }

  /** Sets the display up on the browser just started: its bindings, its page with the first web views and frame, its window. */
  private static async open(options: ChromiumDisplayOptions, context: BrowserContext, page: Page, chromium: ChromiumProcess, body: string): Promise<ChromiumDisplay> {
    const { width, height } = options.viewport;
    const inspectUrl = options.inspectPort ? `http://127.0.0.1:${options.inspectPort}` : null;
    const display = new ChromiumDisplay(context, page, chromium, { width, height }, options.assets, options.log, inspectUrl, body, options);
    display.adopt(page);
    try {
      return await display.setUp();
    } catch (error) {
      // The display that failed tells nothing of the browser's end that follows.
      display.closed = true;
      throw error;
    }
  }

  /** Sets up the bindings and loads the display page with its first web views and frame, then fits the window. */
  private async setUp(): Promise<ChromiumDisplay> {
    const { context, current: page, options } = this;
    // The frame waiting for the display (the start-up screen) is made ready for the page meanwhile.
    const waiting = options.firstFrame?.() ?? null;
    const firstReady = waiting ? this.firstFrame(waiting) : Promise.resolve(null);
    // Everything the display page needs before it loads is asked for at once; the page loads once all is in place.
    await Promise.all([
      // The display page is served from memory, so Chromium counts it as a public page; it may open its
      // web views on loopback pages, while other pages stay under the local-network checks.
      // The display page alone holds the clipboard (the phone's clipboard is written through it).
      context.grantPermissions(['local-network-access', 'clipboard-read', 'clipboard-write'], { origin: DISPLAY_ORIGIN }),
      context.exposeBinding(DISPLAY_BINDING, (source, event: unknown) => this.events.receive(source.frame, this.page.mainFrame(), event)),
      options.beforeLoad?.(context, page),
    ]);
    startupMark('display-set-up');
    const first = await this.loadPage(page, () => options.firstWebViews?.() ?? [], firstReady.then((ready) => ready?.first ?? null));
    if (first) {
      (await firstReady)?.delivered();
      void this.firstFrameMark.shownOn(this.page);
    }
    // In a window, the window is fitted to the phone's screen before the first frame is drawn (a later
    // resize under the pointer would bring up the browser's link bubble over the page).
    if (!options.headless) {
      await this.fitWindow().catch((error: unknown) => options.log.write(`Display could not size its window: ${errorText(error)}`));
      await this.keepOnScreen().catch((error: unknown) => options.log.write(`Display could not keep its window on the screen: ${errorText(error)}`));
      this.watchPlace();
    }
    context.on('close', () => void this.screenGone());
    return this;
  }

  /** Makes the page the one the display draws on, watching its renderer's end and its closing from now on. */
  private adopt(page: Page): void {
    this.current = page;
    page.on('crash', () => this.recovery.crashed(page));
    page.on('close', () => {
      if (page === this.current) void this.screenGone();
    });
  }

  /**
   * Loads the display page on the page, with the web views' iframes asked for
   * right before it loads, and watches the page's renderer and its closing.
   */
  private async loadPage(page: Page, webViews: () => WebViewRequest[], firstFrame: Promise<FirstFrame | null> = Promise.resolve(null)): Promise<FirstFrame | null> {
    let first: FirstFrame | null = null;
    // The back key (and Ctrl+Q) in the web views' frames is heard before any of them is made.
    await hearBackKeys(page, (key) => this.events.tell({ type: key }));
    // Why the page could not be served, when it could not (the load then fails with that reason).
    let unserved: unknown = null;
    // The display page is served from memory at its fixed origin; the route goes once the page is loaded.
    await Promise.all([
      page.route(DISPLAY_URL, async (route) => {
        let body: string;
        try {
          body = withFirstContent(this.html, webViews(), first);
        } catch (error) {
          unserved = error;
          await route.abort();
          return;
        }
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
      }),
      firstFrame.then((frame) => (first = frame)),
    ]);
    // The page's script is inline: it has run once the document is parsed, and drawn the first frame.
    // (Playwright's own "domcontentloaded" would wait for the web views' frames too.)
    await page.goto(DISPLAY_URL, { waitUntil: 'commit' }).catch((error: unknown) => {
      throw unserved ?? error;
    });
    await page.evaluate(
      () => new Promise<void>((resolve) => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }) : resolve())),
    );
    startupMark('display-loaded');
    void page.unroute(DISPLAY_URL).catch(() => undefined);
    return first;
  }

  /** Resolves once the display page is up: at once, or once it has been opened again (maybe more than once) after its renderer ended. */
  pageUp(): Promise<void> {
    return this.recovery.settled();
  }

  /** Hears that the display page was opened again (its renderer had ended), so that the whole screen is drawn anew. */
  onRestored(listener: () => void): () => void {
    return this.recovery.onRestored(listener);
  }

  /**
   * The display page closed or the browser went away, not by close(): the
   * user closed the window (Chromium is still running at that moment, and
   * ends normally), or Chromium itself ended (killed or crashed).
   */
  private async screenGone(): Promise<void> {
    if (this.closed || this.gone) return;
    this.gone = true;
    // Chromium's pid is known from its spawn; without one, a headless screen cannot have been closed by the user.
    const pid = this.chromium.pid;
    const browserEnded = pid === null ? this.options.headless : !(await processRuns(pid));
    this.end(browserEnded ? BROWSER_ENDED_LINE : null);
  }

  /** The screen ends: by a fault, one line says why (null: the user closed the window); the app is told its window closed. */
  private end(line: string | null): void {
    if (this.closed) return;
    if (line !== null) {
      this.log.write(line);
      this.endedBy = line;
    }
    this.closed = true;
    if (this.placeTimer) clearInterval(this.placeTimer);
    this.events.tell({ type: 'closed' });
  }

  /** Why the screen ended by a fault (Chromium ended, the renderer crashed too often), or null. */
  get fault(): string | null {
    return this.endedBy;
  }

  /** The phone's screen leaves: in a window, the window is minimised (true); headless there is nothing to leave (false). */
  async leave(): Promise<boolean> {
    if (this.options.headless || this.closed) return false;
    await minimizeWindow(this.context, this.page);
    return true;
  }

  /** Brings the window to the front, un-minimised (headless: nothing to show). */
  async showWindow(): Promise<void> {
    if (this.options.headless || this.closed) return;
    await showWindow(this.context, this.page);
  }

  private fitWindow(): Promise<void> {
    return fitWindow(this.context, this.page, this.screenSize);
  }

  private get minSize(): DisplaySize {
    return this.options.minSize ?? this.options.viewport;
  }

  /**
   * A remembered place beyond the desktop's work area (another monitor then,
   * a smaller screen now) is moved and shrunk into it; never below the minimum.
   */
  private async keepOnScreen(): Promise<void> {
    const area: WorkArea = await this.page.evaluate(() => {
      // availLeft and availTop are Chromium's (and the CSSOM View draft's), not in every DOM typing.
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
    const [box, inner] = await Promise.all([windowBox(this.context, this.page), innerSize(this.page)]);
    const frame = { width: box.width - inner.width, height: box.height - inner.height };
    const place = placeWithin({ left: box.left, top: box.top, ...this.screenSize }, area, this.minSize, frame);
    if (place.width !== this.screenSize.width || place.height !== this.screenSize.height) {
      const size = { width: place.width, height: place.height };
      await fitWindow(this.context, this.page, size);
      // (As the page itself tells of a resize: the screen takes the size, and whoever listens hears it.)
      this.events.tell({ type: 'resize', ...size });
      this.screenSize = size;
    }
    if (place.left !== box.left || place.top !== box.top) await moveWindow(this.context, this.page, place.left, place.top);
  }

  /**
   * The window's inner size is the screen's, down to the minimum: a window
   * made smaller is grown back to it. The app is told each new size.
   */
  private resized(inner: DisplaySize, tell: (event: DisplayEvent) => void): void {
    if (this.closed) return;
    const size = atLeast(inner, this.minSize);
    if (size.width !== inner.width || size.height !== inner.height) {
      void fitWindow(this.context, this.page, size).catch((error: unknown) => this.log.write(`Display could not keep its window at its smallest size: ${errorText(error)}`));
    }
    if (size.width !== this.screenSize.width || size.height !== this.screenSize.height) {
      this.screenSize = size;
      tell({ type: 'resize', ...size });
    }
    // The place is remembered by the look every few seconds and at the close, not at each frame of a drag.
  }

  /** Looks at the window's place now and then, and remembers it when it has changed. */
  private watchPlace(): void {
    if (!this.options.windowPlace) return;
    this.placeTimer = setInterval(() => void this.rememberPlace(), PLACE_LOOK_MS);
    this.placeTimer.unref();
    void this.rememberPlace();
  }

  private async rememberPlace(): Promise<void> {
    const keeper = this.options.windowPlace;
    if (!keeper || this.closed || this.options.headless) return;
    let box;
    try {
      box = await windowBox(this.context, this.page);
    } catch {
      // The window is going away; its last known place stays remembered.
      return;
    }
    const place = { left: box.left, top: box.top, ...this.screenSize };
    if (samePlace(place, this.lastPlace)) return;
    this.lastPlace = place;
    keeper.save(place);
  }

  /** A frame as the display page takes it with the page (see FIRST_FRAME_ID), with its pictures; they are the page's once it has loaded. */
  private async firstFrame(frame: DisplayFrame): Promise<{ first: FirstFrame; delivered: () => void }> {
    const { assets, delivered } = await this.pageAssets.forFrame(frame, this.current);
    return { first: { frame: { ...frame, statusBarHeight: this.statusBarHeight }, assets }, delivered };
  }

  async draw(frame: DisplayFrame): Promise<void> {
    // While the display page is being opened again (maybe more than once), the frame waits for it.
    await this.pageUp();
    if (this.closed) return;
    const page = this.current;
    const { assets, delivered } = await this.pageAssets.forFrame(frame, page);
    try {
      await callPage(page, 'draw', { ...frame, statusBarHeight: this.statusBarHeight }, assets);
      delivered();
      this.firstFrameMark.drawn();
    } catch (error) {
      // A frame on its way while the window closes, or while its page's renderer ends, is simply
      // dropped (the page opened again is drawn anew). The news of a crash may come right after the failure.
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.closed && !this.recovery.hasCrashed(page)) throw error;
    }
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.events.onEvent((event) => {
      if (event.type === 'resize' && !this.options.headless) this.resized({ width: event.width, height: event.height }, listener);
      else if (event.type !== 'resize') listener(event);
    });
  }

  /** Hears what becomes of the plays of the display page's audio element; returns the call that stops listening. */
  onAudioReport(listener: (report: AudioReport) => void): () => void {
    return this.events.onAudioReport(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Closes the browser the way its own quit does, so that the profile records a
   * normal exit, and resolves once Chromium's processes have ended.
   */
  close(): Promise<void> {
    // The place the window has as it closes is the one it opens at next time.
    const remembered = this.rememberPlace();
    this.closed = true;
    if (this.placeTimer) clearInterval(this.placeTimer);
    this.closing ??= (async () => {
      await remembered;
      await this.context.close().catch((error: unknown) => this.log.write(`Display did not close cleanly: ${errorText(error)}`));
      // Letting the driver go asks Chromium to close; one that has not ended by then is stopped.
      const timer = setTimeout(() => {
        this.log.write(`Chromium did not end within ${CLOSE_WAIT_MS / 1000} s of being asked to close; it is stopped`);
        this.chromium.kill();
      }, CLOSE_WAIT_MS);
      await this.chromium.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }
}
