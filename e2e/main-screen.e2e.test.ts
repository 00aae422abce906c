/**
 * The whole app in headless Chromium: the start-up screen, the main screen on
 * the fixed ports 62055 and 8080, the handler bridge, navigation decisions,
 * back through the web history and the loading indicator. One browser serves
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { debugLog, type LogCapture } from '../src/platform/log/debug-log';
import type { DisplayFrame } from '../src/platform/toolkit/display';
import type { JsonValue, NavigationAction } from '../src/platform/webview/web-view';
import { occupyPort } from '../src/test-support/ports';
import { AssetServerHolder } from '../src/webhost/asset-server-holder';
import { WebHostPage } from '../src/webhost/web-host-page';
import { configureWebHost } from '../src/webhost/web-host-wiring';
import { mainWebViewFrame, screenshot, startTestApp } from './support/app-harness';

type App = Awaited<ReturnType<typeof startTestApp>>;

let app: App;
let log: LogCapture;
let openStore: () => void;
const calls: JsonValue[][] = [];
const decisions: NavigationAction[] = [];
const drawn: DisplayFrame[] = [];
/** Every change of the overlay slot, as its texts ([] when emptied). */
const overlays: string[][] = [];

function textsOf(widget: object | null): string[] {
  const texts: string[] = [];
  const walk = (w: Record<string, unknown>) => {
    if (typeof w.text === 'string') texts.push(w.text);
    if (w.child) walk(w.child as Record<string, unknown>);
    if (Array.isArray(w.children)) for (const c of w.children) walk(c as Record<string, unknown>);
  };
  if (widget) walk(widget as Record<string, unknown>);
  return texts;
}

function overlayTexts(frame: DisplayFrame): string[] {
  return frame.layers.flatMap((layer) => (layer.kind === 'overlay' ? textsOf(layer.child) : []));
}

async function callFrom(frame: Frame, ...args: JsonValue[]): Promise<string> {
  return frame.evaluate(
    (json) =>
      (window as unknown as { qorvel_webview: { callHandler(n: string, ...x: unknown[]): Promise<unknown> } }).qorvel_webview
        .callHandler('main', ...(JSON.parse(json) as unknown[]))
        .then((v) => `answered ${JSON.stringify(v)}`, (e: Error) => `refused ${e.message}`),
    JSON.stringify(args),
  );
}

beforeAll(async () => {
  log = debugLog.capture();
  const storeGate = new Promise<void>((resolve) => (openStore = resolve));
  app = await startTestApp({
    startup: {
      // The store opens when the test says so, so that the start-up screen can be looked at first.
      openStore: async () => {
        await storeGate;
        return { getBool: (key) => (key === 'hasOpened' ? true : null) };
      },
    },
    webHost: {
      handlers: [
        {
          name: 'main',
          create: () => (...args) => {
            calls.push(args);
            const first = args[0];
            return first && typeof first === 'object' && !Array.isArray(first) && first.action === 'getVersion' ? '1.0.0' : null;
          },
        },
      ],
      router: (action) => {
        decisions.push(action);
        return action.url.startsWith('dialog://') ? 'cancel' : 'allow';
      },
    },
  });
  const setOverlay = app.toolkit.setOverlay.bind(app.toolkit);
  app.toolkit.setOverlay = (child, blocksTaps) => {
    overlays.push(textsOf(child));
    setOverlay(child, blocksTaps);
  };
  const draw = app.display.draw.bind(app.display);
  app.display.draw = (frame) => {
    drawn.push(frame);
    return draw(frame);
  };
});

afterAll(async () => {
  log?.stop();
  await app?.cleanup();
});

describe('start-up and the main screen', () => {
  it('draws the start-up screen, then shows the page from http://localhost:62055/index.html', async () => {
    const page = app.display.page;
    await page.waitForSelector('[data-key="startupImage"]');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-key="startupImage"]');
      return Boolean(img && img.complete && img.naturalWidth > 0);
    });
    const box = await page.locator('[data-key="startupImage"]').boundingBox();
    expect(box?.width).toBe(375);
    expect(await page.locator('[data-key="startupBackground"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(16, 185, 129)');
    // The picture is drawn above the coloured area, and the tap area above both.
    const layering = await page.evaluate(() =>
      document.elementsFromPoint(187, 300).map((e) => (e as HTMLElement).dataset.key ?? e.className),
    );
    expect(layering.indexOf('startupImage')).toBeGreaterThan(layering.indexOf('startupTapArea'));
    expect(layering.indexOf('startupImage')).toBeLessThan(layering.indexOf('startupBackground'));
    await screenshot(app, 'startup-screen.png');

    openStore();
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL('http://localhost:62055/index.html');
    await frame.getByText('Qorvel', { exact: true }).waitFor();
    await expect.poll(() => log.text()).toContain('✅ 网页加载完成：http://localhost:62055/index.html');
    expect(app.toolkit.stack).toHaveLength(1);
    expect(app.toolkit.top).toBeInstanceOf(WebHostPage);
    // The page asked for the version through the bridge and shows the reply.
    await frame.getByText('v1.0.0').waitFor();
    await page.waitForFunction(() => !document.querySelector('#layers [data-layer="overlay"]'));
    expect(await page.locator('[data-key="webHost"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(5, 95, 70)');
    await screenshot(app, 'main-screen.png');

    const lines = log.lines;
    const order = ['初始化中...', 'JS 消息监听（flutter_web_message_channel）初始化成功', '📄 网页开始加载：http://localhost:62055/index.html', '✅ 网页加载完成'];
    expect(lines.findIndex((l) => l.includes(order[1]!))).toBeLessThan(lines.findIndex((l) => l.includes(order[2]!)));
    expect(overlays).toContainEqual(['初始化中...']);
  });

  it('answers a handler call from the page, driven from outside as the page would', async () => {
    const frame = await mainWebViewFrame(app);
    expect(await callFrom(frame, { action: 'getVersion' })).toBe('answered "1.0.0"');
    expect(await callFrom(frame, { action: 'other' })).toBe('answered null');
    expect(calls.at(-1)).toEqual([{ action: 'other' }]);
  });

  it('does not answer a call from a frame of another origin', async () => {
    const frame = await mainWebViewFrame(app);
    const before = calls.length;
    await frame.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.id = 'foreign';
      inner.src = 'http://127.0.0.1:62055/about.html';
      document.body.appendChild(inner);
    });
    const foreign = await (await frame.waitForSelector('#foreign')).contentFrame();
    await foreign!.waitForURL('http://127.0.0.1:62055/about.html');
    expect(await callFrom(foreign!, { action: 'getVersion' })).toMatch(/^refused/);
    expect(calls.length).toBe(before);
    await frame.evaluate(() => document.getElementById('foreign')?.remove());
  });

  it.each([
    ['a dialog:// link', 'dialog://contact', (f: Frame) => f.click('#contact-link')],
    ['a script-set location', 'dialog://logout', (f: Frame) => f.click('#logout-button')],
    ['a location set from outside', 'dialog://exit', (f: Frame) => f.evaluate(() => void (location.href = 'dialog://exit'))],
  ])('hands %s to the navigation decision, which cancels it', async (_name, url, act) => {
    const frame = await mainWebViewFrame(app);
    const before = decisions.length;
    await act(frame);
    await expect.poll(() => decisions.slice(before).map((d) => d.url)).toContain(url);
    expect(frame.url()).toBe('http://localhost:62055/index.html');
    expect(await frame.getByText('Qorvel', { exact: true }).isVisible()).toBe(true);
  });

  it('shows 加载中... on every load start and hides it on its finish; back goes back in the page', async () => {
    const frame = await mainWebViewFrame(app);
    const from = overlays.length;
    await frame.click('#about-link');
    await frame.waitForURL('http://localhost:62055/about.html');
    await frame.getByText('Qorvel 是一款维吾尔语与汉语互译的应用。').waitFor();
    await expect.poll(() => log.text()).toContain('✅ 网页加载完成：http://localhost:62055/about.html');
    await app.toolkit.nextFrame();
    // The load start asked for 加载中..., its finish emptied the overlay, and the screen shows none.
    expect(overlays.slice(from)).toEqual([['加载中...'], []]);
    expect(overlayTexts(drawn.at(-1)!)).toEqual([]);
    expect(decisions.at(-1)?.url).toBe('http://localhost:62055/about.html');

    await app.display.page.keyboard.press('Escape');
    await frame.waitForURL('http://localhost:62055/index.html');
    expect(app.toolkit.top).toBeInstanceOf(WebHostPage);
  });
});

describe("the main screen's web view controller", () => {
  it('runs scripts, deletes cookies, clears the history and the cache', async () => {
    const page = app.toolkit.top as WebHostPage;
    const controller = page.controller!;
    const frame = await mainWebViewFrame(app);
    expect(await controller.evaluateJavascript('document.title')).toBe('Qorvel');
    await controller.evaluateJavascript("document.cookie = 'visit=1; path=/'");
    expect(await controller.evaluateJavascript('document.cookie')).toBe('visit=1');
    await controller.deleteAllCookies();
    expect(await controller.evaluateJavascript('document.cookie')).toBe('');

    await frame.click('#about-link');
    await frame.waitForURL('http://localhost:62055/about.html');
    expect(await controller.canGoBack()).toBe(true);
    await controller.clearHistory();
    expect(await controller.canGoBack()).toBe(false);
    await expect(controller.clearCache()).resolves.toBeUndefined();
    // A link to another window loads in the web view; the page cannot navigate the screen itself.
    const before = decisions.length;
    await frame.click('#top-link');
    await frame.waitForURL('http://localhost:62055/index.html');
    expect(decisions.slice(before).map((d) => d.url)).toEqual(['http://localhost:62055/index.html']);
    expect(await controller.canGoBack()).toBe(true);
    await frame.evaluate(() => {
      try {
        window.top!.location.href = 'http://localhost:62055/about.html';
      } catch {
        // refused
      }
    });
    await frame.evaluate(() => void window.open('about.html', '_blank'));
    await frame.waitForURL('http://localhost:62055/about.html');
    expect(app.display.page.url()).toBe('http://localhost/qorvel-display.html');
    expect(app.display.page.context().pages()).toHaveLength(1);
  });
});

describe('a load error while the server runs', () => {
  it('keeps the web view, logs the error and hides the loading indicator', async () => {
    const page = app.toolkit.top as WebHostPage;
    const frame = await mainWebViewFrame(app);
    const closed = await occupyPort();
    await closed.release();
    await frame.evaluate((url) => void (location.href = url), `http://localhost:${closed.port}/gone.html`);
    await expect.poll(() => log.text()).toContain('❌ 网页加载错误：ERR_CONNECTION_REFUSED（错误码：-102）');
    expect(page.errorText).toBe('web load error：ERR_CONNECTION_REFUSED（error code：-102）');
    await app.toolkit.nextFrame();
    expect(overlayTexts(drawn.at(-1)!)).toEqual([]);
    expect(await app.display.page.locator('[data-key="webView"]').count()).toBe(1);
    expect(await app.display.page.getByText('web load error').count()).toBe(0);
    await page.controller!.loadUrl('http://localhost:62055/index.html');
    await frame.waitForURL('http://localhost:62055/index.html');
  });
});

describe('the asset server ports', () => {
  async function openMainScreen(): Promise<{ holder: AssetServerHolder; page: WebHostPage }> {
    const holder = new AssetServerHolder({ log: debugLog, createServer: app.createServer });
    holder.setServer(app.createServer(62055));
    configureWebHost({ holder, webViews: app.webViews, log: debugLog });
    const page = new WebHostPage();
    app.toolkit.replaceAll(page);
    return { holder, page };
  }

  it('comes from 8080 when 62055 is taken', async () => {
    await app.holder.stop();
    const taken = await occupyPort(62055);
    try {
      const { holder } = await openMainScreen();
      const frame = await mainWebViewFrame(app);
      await frame.waitForURL('http://localhost:8080/index.html');
      await frame.getByText('Qorvel', { exact: true }).waitFor();
      await holder.stop();
    } finally {
      await taken.release();
    }
  });

  it('shows the error view with both taken, and 重新加载服务 brings the page once 8080 is free', async () => {
    const first = await occupyPort(62055);
    const second = await occupyPort(8080);
    let holder: AssetServerHolder | undefined;
    try {
      ({ holder } = await openMainScreen());
      const page = app.display.page;
      await page.getByText('本地服务器启动失败').waitFor();
      await page.getByText('重新加载服务').waitFor();
      await screenshot(app, 'main-screen-error.png');
      await second.release();
      await page.getByText('重新加载服务').click();
      const frame = await mainWebViewFrame(app);
      await frame.waitForURL('http://localhost:8080/index.html');
      await frame.getByText('Qorvel', { exact: true }).waitFor();
      expect(await page.getByText('本地服务器启动失败').count()).toBe(0);
    } finally {
      await holder?.stop();
      await first.release();
      await second.release().catch(() => undefined);
    }
  });

  it('leaves the screen on back at the first entry, which ends the app as detached', async () => {
    const { holder } = await openMainScreen();
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL('http://localhost:62055/index.html');
    expect(holder.running).toBe(true);
    const detached = new Promise<void>((resolve) => app.toolkit.lifecycle.onChange((s) => s === 'detached' && resolve()));
    try {
      await app.display.page.keyboard.press('Escape');
      await detached;
      expect(app.toolkit.stack).toHaveLength(0);
    } finally {
      await holder.stop();
    }
  });
});
