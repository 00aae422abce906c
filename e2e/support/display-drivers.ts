/**
 * The two displays behind one face, for the cases both must answer alike: the
 * in-memory display and the Chromium display page, each with its toolkit and
 * its web view factory. A tap is a tap as a user gives it: on the Chromium
 * display a mouse click at the middle of the widget, hit-tested by the page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { FileAssetBundle } from '../../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../../src/platform/assets/package-root';
import { ChromiumDisplay } from '../../src/platform/chromium/display/chromium-display';
import { findChromium } from '../../src/platform/chromium/chromium-launch';
import { MemoryDisplay } from '../../src/fakes/memory-display';
import { Toolkit } from '../../src/platform/toolkit/toolkit';
import { ChromiumWebViews } from '../../src/platform/chromium/web-views/chromium-web-views';
import { MemoryWebViews, type MemoryWebView } from '../../src/fakes/memory-web-views';
import type { WebViewController, WebViewFactory, WebViewOptions } from '../../src/platform/webview/web-view';
import { tempDir } from '../../src/test-support/temp-dir';
import { testLog } from '../../src/test-support/test-log';
import type { JsonValue } from '../../src/platform/json/json-value';
import { BRIDGE_OBJECT } from '../../src/platform/webview/bridge-protocol';
import { DISPLAY_BINDING } from '../../src/platform/toolkit/display-protocol';

/** What a tap or a touch of a web view came to: it reached its target, something drawn above took it, or the target is not drawn. */
export type Reach = 'reached' | 'covered by dialog' | 'covered by overlay' | 'covered by foreign' | 'passes through' | 'absent';

export interface DisplayDriver {
  readonly name: string;
  readonly toolkit: Toolkit;
  readonly webViews: WebViewFactory;
  /** Taps the widget with the key (or the text, for a rich text's link) once the latest frame is drawn; resolves once the app has had the tap. */
  tap(key: string): Promise<Reach>;
  /** Taps the text field with the key and types the text into it, as a user would; resolves once the app has had what was typed. */
  type(key: string, text: string): Promise<Reach>;
  /** Taps the screen beside the top dialog's box, on its barrier. */
  tapBarrier(): Promise<Reach>;
  /** Taps and types into the web view's frame, as a user would. */
  touchWebView(view: WebViewController): Promise<Reach>;
  /** Gives the web view the input focus first, when the display has one (before a layer comes over it). */
  focusWebView(view: WebViewController): Promise<void>;
  /** The kinds of the layers drawn over the page, bottom to top. */
  layers(): Promise<string[]>;
  /** Whether the text is drawn on the screen (under a dim layer counts). */
  shows(text: string): Promise<boolean>;
  /** The phone's back key. */
  back(): Promise<void>;
  close(): Promise<void>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

function reachFromMessage(error: unknown): Reach {
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith('Nothing tappable')) return 'absent';
  if (message.includes('covered by the dialog')) return 'covered by dialog';
  if (message.includes('covered by the loading overlay')) return 'covered by overlay';
  if (message.includes("covered by another app's sheet")) return 'covered by foreign';
  if (message.includes('lets taps through')) return 'passes through';
  throw error;
}

export function memoryDriver(): DisplayDriver {
  const display = new MemoryDisplay();
  const toolkit = new Toolkit(display);
  const webViews = new MemoryWebViews();
  return {
    name: 'MemoryDisplay',
    toolkit,
    webViews,
    async tap(key) {
      await toolkit.nextFrame();
      try {
        display.tap(key);
      } catch (error) {
        return reachFromMessage(error);
      }
      return 'reached';
    },
    async type(key, text) {
      await toolkit.nextFrame();
      try {
        // One key after the other, as a user types: the display sends the field's whole value at each.
        for (let i = 1; i <= text.length; i++) display.type(key, text.slice(0, i));
      } catch (error) {
        return reachFromMessage(error);
      }
      return 'reached';
    },
    async tapBarrier() {
      await toolkit.nextFrame();
      try {
        display.tapBarrier();
      } catch (error) {
        return reachFromMessage(error);
      }
      return 'reached';
    },
    async touchWebView(view) {
      await toolkit.nextFrame();
      let reach: Reach = 'reached';
      try {
        display.touchWebView(view.id);
      } catch (error) {
        reach = error instanceof Error && error.message.includes('has no slot') ? 'absent' : reachFromMessage(error);
      }
      // The focus it had goes with its input: keys must not reach it either.
      if (reach !== 'reached' && display.focusedWebView === view.id) throw new Error(`the web view keeps the focus though it takes no input (${reach})`);
      return reach;
    },
    async focusWebView(view) {
      await toolkit.nextFrame();
      display.focusWebView(view.id);
    },
    async layers() {
      await toolkit.nextFrame();
      return (display.frame?.layers ?? []).map((l) => l.kind);
    },
    async shows(text) {
      await toolkit.nextFrame();
      return display.hasText(text);
    },
    async back() {
      display.back();
      await toolkit.nextFrame();
    },
    close: () => Promise.resolve(),
  };
}

/** A page for web views that counts the clicks and keys it gets. */
const COUNTING_PAGE = `<!doctype html><body style="margin:0;height:100vh;background:#cde">
<script>window.inputs=[];addEventListener('click',()=>inputs.push('click'));addEventListener('keydown',(e)=>inputs.push('key '+e.key));</script></body>`;

/** Serves the counting page at /count.html on loopback; resolves with its origin. */
export async function servePages(pages: Record<string, string> = { '/count.html': COUNTING_PAGE }): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? 'not here');
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

export async function chromiumDriver(): Promise<DisplayDriver & { display: ChromiumDisplay; webViews: ChromiumWebViews; frameOf(view: WebViewController): Promise<Frame> }> {
  const log = testLog();
  const profile = await tempDir('qorvel-contract-');
  const webViews = new ChromiumWebViews(log);
  const display = await ChromiumDisplay.launch({
    executablePath: findChromium(null, process.env.PATH ?? ''),
    headless: true,
    viewport: { width: 375, height: 812 },
    userDataDir: profile.dir,
    assets: new FileAssetBundle(PACKAGE_ROOT),
    log,
    underXvfb: false,
    inspectPort: null,
    title: 'Qorvel',
    beforeLoad: (context, page) => webViews.install(context, page),
  });
  const toolkit = new Toolkit(display, log);
  const page = display.page;

  /** What is hit at the point: the target itself, or the kind of the layer above it. */
  const hitAt = (x: number, y: number, target: string): Promise<Reach> =>
    page.evaluate(
      ([px, py, selector]) => {
        const hit = document.elementFromPoint(px, py);
        const wanted = document.querySelector(selector);
        if (hit && wanted && (wanted === hit || wanted.contains(hit))) return 'reached';
        const layer = hit?.closest('[data-layer]')?.getAttribute('data-layer');
        if (layer === 'dialog' || layer === 'overlay' || layer === 'foreign') return `covered by ${layer}`;
        // Under every layer: the tap went through what is drawn at the point, to the page beneath.
        return hit && !hit.closest('#layers') ? 'passes through' : `hit ${hit?.tagName ?? 'nothing'}`;
      },
      [x, y, target] as const,
    ) as Promise<Reach>;

  const frameOf = async (view: WebViewController): Promise<Frame> => {
    const handle = await page.waitForSelector(`#webviews iframe[data-id="${view.id}"]`, { state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`the web view ${view.id} has no frame`);
    await frame.waitForFunction(() => Array.isArray((window as unknown as { inputs?: unknown }).inputs));
    return frame;
  };
  const inputsOf = (frame: Frame) => frame.evaluate(() => (window as unknown as { inputs: string[] }).inputs.splice(0));
  /** Resolves once the app has had every event the display page sent so far: the display binding takes them in order. */
  const delivered = () =>
    page.evaluate((binding) => (window as unknown as Record<string, (event: unknown) => Promise<void>>)[binding]!({ type: 'tap', handler: 'none' }), DISPLAY_BINDING);
  /** Clicks the middle of the element the locator finds; what the hit-test found there. */
  const clickMiddle = async (target: ReturnType<typeof page.locator>, selector: string): Promise<Reach> => {
    const box = (await target.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const reach = await hitAt(x, y, selector);
    await page.mouse.click(x, y);
    return reach;
  };

  return {
    name: 'ChromiumDisplay',
    display,
    toolkit,
    webViews,
    frameOf,
    async tap(key) {
      await toolkit.nextFrame();
      // A link of a rich text has no key of its own: it is found by its text.
      const selector = await page.evaluate((k) => {
        const keyed = document.querySelector(`[data-key="${k}"]`);
        if (keyed) return `[data-key="${k}"]`;
        const link = [...document.querySelectorAll('.w-link')].find((l) => l.textContent === k);
        if (!link) return null;
        link.setAttribute('data-contract-link', k);
        return `[data-contract-link="${k}"]`;
      }, key);
      if (!selector) return 'absent';
      const target = page.locator(selector).first();
      if (!(await target.isVisible())) return 'absent';
      const reach = await clickMiddle(target, selector);
      await delivered();
      return reach;
    },
    async type(key, text) {
      await toolkit.nextFrame();
      const selector = `input[data-key="${key}"]`;
      const reach = await clickMiddle(page.locator(selector), selector);
      await page.keyboard.type(text);
      await delivered();
      return reach;
    },
    async tapBarrier() {
      await toolkit.nextFrame();
      const selector = '#layers > [data-layer="dialog"]';
      // Beside the dialog's box, near the bottom of the screen: the barrier itself, unless a layer above takes the tap.
      const [x, y] = [20, 780];
      const reach = await page.evaluate(
        ([px, py, s]) => {
          const hit = document.elementFromPoint(px, py);
          const dialogs = [...document.querySelectorAll(s)];
          if (hit && hit === dialogs[dialogs.length - 1]) return 'reached';
          const layer = hit?.closest('[data-layer]')?.getAttribute('data-layer');
          return layer ? `covered by ${layer}` : `hit ${hit?.tagName ?? 'nothing'}`;
        },
        [x, y, selector] as const,
      );
      await page.mouse.click(x, y);
      await delivered();
      return reach as Reach;
    },
    async touchWebView(view) {
      await toolkit.nextFrame();
      const selector = `#webviews iframe[data-id="${view.id}"]`;
      const iframe = page.locator(selector);
      const frame = await frameOf(view);
      await inputsOf(frame);
      if (!(await iframe.isVisible())) {
        // Hidden (its page is not on top): a key, while the focus is where focusWebView left it, must not reach it.
        await page.keyboard.press('q');
        await delivered();
        const inputs = await inputsOf(frame);
        if (inputs.length > 0) throw new Error(`the web view got ${inputs.join()} though it has no slot on screen`);
        return 'absent';
      }
      const box = (await iframe.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const reach = await hitAt(x, y, selector);
      // A key first, while the focus is where focusWebView left it; then a tap, and a key after it.
      await page.keyboard.press('q');
      await page.mouse.click(x, y);
      await page.keyboard.press('w');
      await settle();
      const inputs = await inputsOf(frame);
      // The page hit-test and the frame's own record must agree: all of the input or none of it.
      if (reach === 'reached' && inputs.join() !== 'key q,click,key w') throw new Error(`the web view got ${inputs.join() || 'nothing'} though nothing covers it`);
      if (reach !== 'reached' && inputs.length > 0) throw new Error(`the web view got ${inputs.join()} under a layer (${reach})`);
      return reach;
    },
    async focusWebView(view) {
      await toolkit.nextFrame();
      const frame = await frameOf(view);
      await page.locator(`#webviews iframe[data-id="${view.id}"]`).click();
      await inputsOf(frame);
    },
    async layers() {
      await toolkit.nextFrame();
      // Later siblings are drawn above earlier ones; the layers hold no z-index of their own.
      return page.locator('#layers > [data-layer]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-layer') ?? ''));
    },
    async shows(text) {
      await toolkit.nextFrame();
      return page.getByText(text, { exact: true }).first().isVisible();
    },
    async back() {
      // The back key goes to the display page, wherever the focus was.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      await settle();
      await toolkit.nextFrame();
    },
    async close() {
      await display.close();
      await profile.remove();
    },
  };
}

/** A handler call from the web view's page, as its script makes it: "answered <JSON>" or "refused <code>". */
export type CallFromPage = (view: WebViewController, name: string, args: JsonValue[]) => Promise<string>;

/** The two web view factories behind one face: what the engine does (load, fail) and what the page calls. */
export interface WebViewDriver {
  readonly name: string;
  create(options: WebViewOptions): Promise<WebViewController>;
  /** The web view loads url to its end. */
  load(view: WebViewController, url: string): Promise<void>;
  /** The web view loads url, which fails with connection refused. */
  failingLoad(view: WebViewController, url: string): Promise<void>;
  call: CallFromPage;
}

export function memoryWebViewDriver(): WebViewDriver {
  const factory = new MemoryWebViews();
  return {
    name: 'MemoryWebViews',
    create(options) {
      const view = factory.create(options) as MemoryWebView;
      view.create();
      return Promise.resolve(view);
    },
    load: (view, url) => view.loadUrl(url),
    failingLoad(view, url) {
      (view as MemoryWebView).failLoad(url, -102, 'ERR_CONNECTION_REFUSED');
      return Promise.resolve();
    },
    call: (view, name, args) =>
      (view as MemoryWebView).callFromPage(name, ...args).then(
        (value) => `answered ${JSON.stringify(value)}`,
        (error: Error & { code?: string }) => `refused ${error.code ?? error.message}`,
      ),
  };
}

export function chromiumWebViewDriver(driver: Awaited<ReturnType<typeof chromiumDriver>>): WebViewDriver {
  const page = driver.display.page;
  const frameAt = async (view: WebViewController): Promise<Frame> => {
    const handle = await page.waitForSelector(`#webviews iframe[data-id="${view.id}"]`, { state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`the web view ${view.id} has no frame`);
    return frame;
  };
  const stopped = new Map<WebViewController, () => void>();
  return {
    name: 'ChromiumWebViews',
    async create(options) {
      let created!: () => void;
      const ready = new Promise<void>((resolve) => (created = resolve));
      const onLoadStop = options.callbacks?.onLoadStop;
      const view = driver.webViews.create({
        ...options,
        callbacks: {
          ...options.callbacks,
          onLoadStop: (url) => {
            onLoadStop?.(url);
            stopped.get(view)?.();
          },
        },
      });
      stopped.set(view, created);
      await ready;
      return view;
    },
    async load(view, url) {
      const done = new Promise<void>((resolve) => stopped.set(view, resolve));
      await view.loadUrl(url);
      await done;
    },
    async failingLoad(view, url) {
      const done = new Promise<void>((resolve) => stopped.set(view, resolve));
      await view.loadUrl(url);
      await done;
    },
    async call(view, name, args) {
      const frame = await frameAt(view);
      return frame.evaluate(
        ([bridge, handler, json]) =>
          (window as unknown as Record<string, { callHandler(n: string, ...x: unknown[]): Promise<unknown> }>)[bridge]!
            .callHandler(handler, ...(JSON.parse(json) as unknown[]))
            .then(
              (v) => `answered ${JSON.stringify(v)}`,
              (e: Error & { code?: string }) => `refused ${e.code ?? e.message}`,
            ),
        [BRIDGE_OBJECT, name, JSON.stringify(args)] as const,
      );
    },
  };
}
