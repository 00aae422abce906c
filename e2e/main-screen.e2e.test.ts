/**
 * The whole app in headless Chromium: the start-up screen, the main screen on
 * the fixed ports 62055 and 8080, the handler bridge, navigation decisions,
 * back through the web history and the loading indicator. One browser serves
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { DisplayFrame } from '../src/platform/toolkit/display';
import { BACK_IGNORED_LINE } from '../src/platform/toolkit/toolkit';
import { until } from './support/until';
import type { NavigationAction } from '../src/platform/webview/web-view';
import { occupyPort } from '../src/test-support/ports';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, callFrom, mainPage, mainWebViewFrame, oneTapLogin, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';
import type { JsonValue } from '../src/platform/json/json-value';

/**
 * The tests share this one app and run in the order written, so each starts from the screen,
 * history and log the one before it left. The 'probe' handler added by one test, for example, is
 * called again by the next.
 */
let app: TestApp;
/**
 * Resolves the gate that holds the application server. It is set as soon as beforeAll creates the
 * promise, and a second call does nothing, so the first test and afterAll may both call it.
 */
let openServer: () => void;
/**
 * The arguments of the calls that reached the 'probe' handler. An unchanged length shows that the
 * handler did not run at all, which the caller's refusal alone would not.
 */
const calls: JsonValue[][] = [];
/**
 * Grows over the whole file and is not emptied, so a test notes the length before it acts and
 * looks only at what follows.
 */
const decisions: NavigationAction[] = [];
/**
 * The frames handed to the display since beforeAll; the last one is what the screen was most
 * recently told to show.
 */
const drawn: DisplayFrame[] = [];
/** Every change of the overlay slot, as its texts ([] when emptied). */
const overlays: string[][] = [];

/**
 * Collects texts depth first, a widget's own before those of its child and then its children. Only
 * these three properties are followed, so a text held under another name is not found. Null gives
 * [], which is how an emptied overlay comes to be recorded.
 */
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

/**
 * Gives [] both when the frame has no overlay layer and when the overlay holds no text; the page's
 * own texts, in layers of another kind, do not count.
 */
function overlayTexts(frame: DisplayFrame): string[] {
  return frame.layers.flatMap((layer) => (layer.kind === 'overlay' ? textsOf(layer.child) : []));
}



// The three recorders wrap the live objects once the app has started but before the first test
// accepts the consent dialog, so what the start-up sequence does from then on is recorded.
// Anything earlier is not.
beforeAll(async () => {
  // The application server answers when the test says so, so that the start-up screen can be looked at first.
  const serverGate = new Promise<void>((resolve) => (openServer = resolve));
  app = await startTestApp({ fixedPorts: true, holdServerUntil: serverGate, enter: false });
  const { toolkit, webHost } = app.app;
  const route = webHost.router;
  webHost.router = (action, controller) => {
    // Recorded before the original router decides, and its answer is returned unchanged, so the
    // test sees the request without altering the outcome.
    decisions.push(action);
    return route(action, controller);
  };
  // Bound because the original is called below as a plain function and would otherwise lose its
  // toolkit; the display's draw is bound for the same reason.
  const setOverlay = toolkit.setOverlay.bind(toolkit);
  toolkit.setOverlay = (child, blocksTaps) => {
    // Noted at the call, not at the drawing, so an overlay put up and taken down between two
    // frames still leaves both entries here.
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
  // If the first test failed before it opened the server, the gate is still shut; opening it here
  // keeps held requests from waiting through the cleanup. The app itself is undefined when its
  // start failed, hence the optional call below.
  openServer?.();
  await app?.cleanup();
});

describe('start-up and the main screen', () => {
  it('draws the start-up screen, then shows the page from http://localhost:62055/index.html', async () => {
    const page = app.display.page;
    await page.waitForSelector('[data-key="startupImage"]');
    // An image that failed to load also counts as complete, so the natural width is what tells a
    // drawn picture from a broken one. Measuring the box before this could give the size of an
    // empty element.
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
    // elementsFromPoint lists the topmost element first, so a larger index lies further back: tap
    // area, then picture, then background.
    expect(layering.indexOf('startupImage')).toBeGreaterThan(layering.indexOf('startupTapArea'));
    expect(layering.indexOf('startupImage')).toBeLessThan(layering.indexOf('startupBackground'));
    await screenshot(app, 'startup-screen.png');

    // A first launch: the consent dialog, then the start-up sequence, then the login screen.
    await acceptConsent(app);
    // Has to come before the login: the login screen appears only after the start-up sequence has
    // its answer from the server, and oneTapLogin would wait for it in vain.
    openServer();
    await oneTapLogin(app);
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL('http://localhost:62055/index.html');
    await frame.getByText('Qorvel', { exact: true }).waitFor();
    // Polled because the text can be visible in the page before the app has logged the end of the
    // load.
    await expect.poll(() => app.logged.text()).toContain('✅ 网页加载完成：http://localhost:62055/index.html');
    // A single entry means the start-up and login screens were replaced, not left underneath for
    // the back key to return to.
    expect(app.app.toolkit.stack).toHaveLength(1);
    expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    await page.waitForFunction(() => !document.querySelector('#layers [data-layer="overlay"]'));
    expect(await page.locator('[data-key="webHost"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(5, 95, 70)');
    await screenshot(app, 'main-screen.png');

    // The start-up sequence, then the main screen's creation, its server and the page's load, in this order.
    const lines = app.logged.lines;
    const order = [
      '-------------开始初始化AppConfig-------------',
      'StorageService初始化本地存储管理器',
      '保存loadData: config成功',
      '是否显示过IOS好评弹窗: false',
      '✅ 本地服务器启动成功：http://localhost:62055',
      'JS 消息监听（flutter_web_message_channel）初始化成功',
      '📄 网页开始加载：http://localhost:62055/index.html',
      '✅ 网页加载完成：http://localhost:62055/index.html',
    ];
    // Starts before the first line, so that a match at index 0 counts.
    let at = -1;
    for (const line of order) {
      // Looks strictly after the previous match, so other lines may lie in between but the order
      // must hold. With lines A, X, B and the order A, B, the position goes from -1 to 0 to 2. A
      // line that is missing or came too early gives -1, which is never greater than the position,
      // and the check fails.
      const next = lines.findIndex((l, i) => i > at && l === line);
      expect(next, `"${line}" logged after "${lines[at] ?? 'the start'}"`).toBeGreaterThan(at);
      at = next;
    }
    // The order check above would accept a repeated line, so the single set-up of the channel is
    // checked apart.
    expect(lines.filter((l) => l === 'JS 消息监听（flutter_web_message_channel）初始化成功')).toHaveLength(1);
    expect(app.calls.map((c) => c.path)).toContain('/tool/ft/loadData');
    expect(overlays).toContainEqual(['初始化中...']);
  });

  it('answers a handler call from the page, driven from outside as the page would, and refuses an unknown handler', async () => {
    const frame = await mainWebViewFrame(app);
    mainPage(app).controller!.addJavaScriptHandler('probe', (...args) => {
      calls.push(args);
      const first = args[0];
      // typeof is 'object' for null and for arrays too, so both are ruled out before the action is
      // read. Other arguments get null, which reaches the page as an answer and is distinct from a
      // refusal.
      return first && typeof first === 'object' && !Array.isArray(first) && first.action === 'getVersion' ? '1.0.0' : null;
    });
    expect(await callFrom(frame, 'probe', { action: 'getVersion' })).toBe('answered "1.0.0"');
    expect(await callFrom(frame, 'probe', { action: 'other' })).toBe('answered null');
    expect(calls.at(-1)).toEqual([{ action: 'other' }]);
    expect(await callFrom(frame, 'no-such-handler')).toMatch(/^refused /);
  });

  it('does not answer a call from a frame of another origin', async () => {
    const frame = await mainWebViewFrame(app);
    const before = calls.length;
    await frame.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.id = 'foreign';
      // Same server and same port, but the browser compares host names as written, so the numeric
      // loopback host is another origin than localhost. The frame thus differs from the page in
      // nothing but its origin.
      inner.src = 'http://127.0.0.1:62055/about.html';
      document.body.appendChild(inner);
    });
    const foreign = await (await frame.waitForSelector('#foreign')).contentFrame();
    // A new iframe first holds a blank document; calling before the address has changed would test
    // that one instead of the foreign page.
    await foreign!.waitForURL('http://127.0.0.1:62055/about.html');
    // The handler is still registered from the test before, so the refusal is not the one given
    // for an unknown name.
    expect(await callFrom(foreign!, 'probe', { action: 'getVersion' })).toMatch(/^refused/);
    expect(calls.length).toBe(before);
    await frame.evaluate(() => document.getElementById('foreign')?.remove());
  });

  it.each([
    ['a dialog:// link', 'dialog://contact', (f: Frame) => tapMenuEntry(f, '#contact-link')],
    ['a location set by the page', 'dialog://exit', (f: Frame) => f.evaluate(() => void (location.href = 'dialog://exit'))],
    ['a form sent to a dialog address', 'dialog://collected', (f: Frame) =>
      f.evaluate(() => {
        const form = document.createElement('form');
        form.action = 'dialog://collected';
        document.body.appendChild(form);
        form.submit();
      })],
  ])('hands %s to the navigation decision, which cancels it', async (_name, url, act) => {
    const frame = await mainWebViewFrame(app);
    const before = decisions.length;
    await act(frame);
    // A form sent by GET adds its (empty) query to the address.
    await expect.poll(() => decisions.slice(before).some((d) => d.url === url || d.url === `${url}?`)).toBe(true);
    // A navigation that had gone through would have changed the address or removed the page's
    // text; both are as before.
    expect(frame.url()).toBe('http://localhost:62055/index.html');
    expect(await frame.getByText('Qorvel', { exact: true }).isVisible()).toBe(true);
    // Each of these opens a dialog over the page; the back key closes it.
    await expect.poll(() => app.app.toolkit.openDialogs).toBe(1);
    // Also clears the way for the next row, which expects exactly one open dialog after its own
    // act.
    await app.display.page.keyboard.press('Escape');
    await expect.poll(() => app.app.toolkit.openDialogs).toBe(0);
  });

  it('shows 加载中... on every load start and hides it on its finish; back goes back in the page', async () => {
    const frame = await mainWebViewFrame(app);
    const from = overlays.length;
    await tapMenuEntry(frame, '#about-link');
    await frame.waitForURL('http://localhost:62055/about.html');
    await frame.getByText('Qorvel 是一款维吾尔语与汉语互译的应用。').waitFor();
    await expect.poll(() => app.logged.text()).toContain('✅ 网页加载完成：http://localhost:62055/about.html');
    // The finish is logged independently of the drawing, so one more frame is awaited before the
    // last drawn one is taken as the present screen.
    await app.app.toolkit.nextFrame();
    // The load start asked for 加载中..., its finish emptied the overlay, and the screen shows none.
    expect(overlays.slice(from)).toEqual([['加载中...'], []]);
    expect(overlayTexts(drawn.at(-1)!)).toEqual([]);
    expect(decisions.at(-1)?.url).toBe('http://localhost:62055/about.html');

    // The web view now has an entry to return to, so back is spent on the page and the main screen
    // stays on top. The last test of the file covers back with no such entry.
    await app.display.page.keyboard.press('Escape');
    await frame.waitForURL('http://localhost:62055/index.html');
    expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
  });
});

describe("the main screen's web view controller", () => {
  it('runs scripts, deletes cookies, clears the history and the cache', async () => {
    const controller = mainPage(app).controller!;
    const frame = await mainWebViewFrame(app);
    expect(await controller.evaluateJavascript('document.title')).toBe('Qorvel');
    await controller.evaluateJavascript("document.cookie = 'visit=1; path=/'");
    expect(await controller.evaluateJavascript('document.cookie')).toBe('visit=1');
    await controller.deleteAllCookies();
    expect(await controller.evaluateJavascript('document.cookie')).toBe('');

    await tapMenuEntry(frame, '#about-link');
    await frame.waitForURL('http://localhost:62055/about.html');
    expect(await controller.canGoBack()).toBe(true);
    // Drops the way back but leaves the page where it is: about.html is still shown, and the click
    // on its link below depends on that.
    await controller.clearHistory();
    expect(await controller.canGoBack()).toBe(false);
    await expect(controller.clearCache()).resolves.toBeUndefined();
    // A link to another window loads in the web view; the page cannot navigate the screen itself.
    const before = decisions.length;
    await frame.click('#top-link');
    await frame.waitForURL('http://localhost:62055/index.html');
    expect(decisions.slice(before).map((d) => d.url)).toEqual(['http://localhost:62055/index.html']);
    // The history counts afresh from the clearing: this one navigation is enough to make back
    // possible again.
    expect(await controller.canGoBack()).toBe(true);
    // The surrounding display page has another port and so another origin. The catch keeps a
    // thrown refusal from failing evaluate; whether the screen really stayed is decided by the
    // display page's address at the end.
    await frame.evaluate(() => {
      try {
        window.top!.location.href = 'http://localhost:62055/about.html';
      } catch {
        // refused
      }
    });
    await frame.evaluate(() => void window.open('about.html', '_blank'));
    await frame.waitForURL('http://localhost:62055/about.html');
    // Together these rule out both ways of leaving the web view: the display page kept its
    // address, and window.open added no second browser page.
    expect(app.display.page.url()).toBe('http://localhost/qorvel-display.html');
    expect(app.display.page.context().pages()).toHaveLength(1);
  });
});

describe('a load error while the server runs', () => {
  it('keeps the web view, logs the error and hides the loading indicator', async () => {
    const page = mainPage(app);
    const frame = await mainWebViewFrame(app);
    const closed = await occupyPort();
    // Taking a port and letting it go at once yields a number on which nothing listens, so the
    // connection is refused immediately instead of running into a time-out.
    await closed.release();
    await frame.evaluate((url) => void (location.href = url), `http://localhost:${closed.port}/gone.html`);
    await expect.poll(() => app.logged.text()).toContain('❌ 网页加载错误：ERR_CONNECTION_REFUSED（错误码：-102）');
    expect(page.errorText).toBe('web load error：ERR_CONNECTION_REFUSED（error code：-102）');
    await app.app.toolkit.nextFrame();
    expect(overlayTexts(drawn.at(-1)!)).toEqual([]);
    // The error text is kept on the page object but not drawn: while the server runs, a failed
    // load does not replace the web view with the error view.
    expect(await app.display.page.locator('[data-key="webView"]').count()).toBe(1);
    expect(await app.display.page.getByText('web load error').count()).toBe(0);
    await page.controller!.loadUrl('http://localhost:62055/index.html');
    await frame.waitForURL('http://localhost:62055/index.html');
  });
});

describe('the asset server ports', () => {
  /** A main screen afresh, its holder given the 62055 server as at entry. */
  async function openMainScreen(): Promise<{ holder: typeof app.app.holder; page: WebHostPage }> {
    const { holder, toolkit } = app.app;
    // Frees 62055 from the server of the screen before, which the new server would otherwise find
    // taken. Some tests have already stopped the holder by then, so stopping twice has to stay
    // harmless.
    await holder.stop();
    holder.setServer(app.app.createAssetServer(62055));
    const page = new WebHostPage();
    // Returns without waiting for the new screen's page or its error view; callers wait for
    // whichever they expect.
    toolkit.replaceAll(page);
    return { holder, page };
  }

  it('comes from 8080 when 62055 is taken', async () => {
    // Must precede occupyPort, since the app's own server may still be listening on 62055.
    await app.app.holder.stop();
    const taken = await occupyPort(62055);
    try {
      const { holder } = await openMainScreen();
      const frame = await mainWebViewFrame(app);
      await frame.waitForURL('http://localhost:8080/index.html');
      await frame.getByText('Qorvel', { exact: true }).waitFor();
      // Gives 8080 back, which the next test needs to occupy itself.
      await holder.stop();
    } finally {
      await taken.release();
    }
  });

  it('shows the error view with both taken, and 重新加载服务 brings the page once 8080 is free', async () => {
    const first = await occupyPort(62055);
    const second = await occupyPort(8080);
    // Declared outside the try so that the finally block can stop the server even if a later step
    // throws; it stays undefined when the screen could not be opened.
    let holder: typeof app.app.holder | undefined;
    try {
      ({ holder } = await openMainScreen());
      const page = app.display.page;
      await page.getByText('本地服务器启动失败').waitFor();
      await page.getByText('重新加载服务').waitFor();
      await screenshot(app, 'main-screen-error.png');
      // Only 8080 is let go. 62055 stays taken, so the reload has to fall through to the second
      // port again.
      await second.release();
      await page.getByText('重新加载服务').click();
      const frame = await mainWebViewFrame(app);
      await frame.waitForURL('http://localhost:8080/index.html');
      await frame.getByText('Qorvel', { exact: true }).waitFor();
      expect(await page.getByText('本地服务器启动失败').count()).toBe(0);
    } finally {
      await holder?.stop();
      await first.release();
      // Already released when the test went well, so a failure of this second release is ignored;
      // after an early failure it is the one that frees the port.
      await second.release().catch(() => undefined);
    }
  });

  it('back at the first entry, headless, is logged and ignored: the app keeps its screen and runs on', async () => {
    const { holder } = await openMainScreen();
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL('http://localhost:62055/index.html');
    // Checked before the key press so that the same check afterwards shows the server survived it,
    // and was not merely started late.
    expect(holder.running).toBe(true);
    try {
      const pages = app.app.toolkit.stack;
      await app.display.page.keyboard.press('Escape');
      // Waiting for the line comes first: right after the key press the state would look unchanged
      // simply because the back had not been handled yet.
      await until('the back to be logged', async () => app.logged.lines.includes(BACK_IGNORED_LINE));
      expect(app.app.toolkit.lifecycle.state).toBe('resumed');
      expect(app.app.toolkit.stack).toEqual(pages);
      expect(holder.running).toBe(true);
      expect(frame.url()).toBe('http://localhost:62055/index.html');
    } finally {
      await holder.stop();
    }
  });
});
