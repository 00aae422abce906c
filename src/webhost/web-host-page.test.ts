/*
 * Runs the main web screen in a screen harness with in-memory web views and servers that bind
 * nothing. Each test gets a new harness, view factory and log capture; open() then sets the
 * wiring, pushes the page over a plain screen and lets frames pass. After that the page may have
 * its web view, but its controller stays null until the test calls view.create(), which is why
 * nearly every test does so before acting. The tests then play the web side through the fake view
 * and read log lines, display and the view's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/app-context';
import type { LogCapture, ProcessDebugLog } from '../platform/log/debug-log';
import type { MemoryDisplay } from '../fakes/memory-display';
import { Screen } from '../platform/toolkit/screen';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { ui } from '../platform/toolkit/widgets';
import { MemoryWebViews } from '../fakes/memory-web-views';
import { screenHarness, type ScreenHarness } from '../test-support/screen-harness';
import { testLog } from '../test-support/test-log';
import { AssetServerHolder } from './asset-server-holder';
import type { LocalAssetServer } from './local-asset-server';
import { CLEAR_WEB_STORAGE_SCRIPT, WebHostPage } from './web-host-page';
import type { LinkRouter, WebHostWiring } from './web-host-wiring';

/** Pages of the web go ahead; other schemes are held back. */
const webOnlyRouter: LinkRouter = (action) => (/^https?:/i.test(action.url) ? 'allow' : 'cancel');

/** A server whose start fails the way the test says (the holder's real logic runs around it). */
function serverFailing(port: number, error: Error | null): LocalAssetServer {
  // The double cast hides that only these three members exist: a holder that used another would
  // fail at run time, not in the type check.
  return {
    port,
    // The rejection is made per call, so a failing server that is never started leaves no
    // unhandled rejection.
    start: () => (error ? Promise.reject(error) : Promise.resolve()),
    close: () => Promise.resolve(),
  } as unknown as LocalAssetServer;
}

/** A holder whose port-62055 server starts without binding anything. */
function startingHolder(): AssetServerHolder {
  const holder = new AssetServerHolder({ log: testLog(), createServer: (p) => serverFailing(p, null) });
  holder.setServer(serverFailing(62055, null));
  return holder;
}

class Below extends Screen {
  build() {
    return ui.text('below');
  }
}

let harness: ScreenHarness;
let display: MemoryDisplay;
let toolkit: Toolkit<AppContext>;
let log: LogCapture;
let debugLog: ProcessDebugLog;
let webViews: MemoryWebViews;

beforeEach(() => {
  harness = screenHarness();
  ({ display, toolkit, log: debugLog } = harness);
  webViews = new MemoryWebViews();
  // Capturing starts before a page is opened, so the line written by initState is lines[0] in the
  // flag test.
  log = debugLog.capture();
});

afterEach(() => {
  log.stop();
});

function wiring(holder: AssetServerHolder, change: Partial<WebHostWiring> = {}): WebHostWiring {
  return { holder, webViews, handlers: {}, router: webOnlyRouter, hasShowedGoodComment: () => false, ...change };
}

/** A main screen on top of another screen, built with this wiring. */
async function open(main: WebHostWiring): Promise<WebHostPage> {
  // The page takes its wiring from the context as it starts, so this comes before the push.
  harness.context.webHost = main;
  const page = new WebHostPage();
  void toolkit.push(new Below());
  void toolkit.push(page);
  // initState starts the server without waiting, so there is no promise to await here; the frames
  // let the start settle and the rebuild show.
  for (let i = 0; i < 4; i++) await toolkit.nextFrame();
  return page;
}

describe('WebHostPage', () => {
  it('registers the seven handlers in their fixed order once the web view exists, then logs the listener line', async () => {
    const holder = startingHolder();
    const order: string[] = [];
    const handler = (name: string) => (controller: { id: string }) => {
      order.push(name);
      // The page calls the factory while registering and logs afterwards, so this records false;
      // logging first would record true.
      if (name === 'flutter_web_message_channel') order.push(`listener logged: ${log.lines.includes('JS 消息监听（flutter_web_message_channel）初始化成功')}`);
      return () => `${name} via ${controller.id}`;
    };
    // Handed over in another order than they are registered in.
    const names = ['flutter_web_message_channel', 'clearSharedStorage', 'main', 'setSharedStorage', 'getSharedStorageKeys', 'removeSharedStorage', 'getSharedStorage'];
    // The object keeps the order of names, so a page looping over it instead of the fixed list
    // would fail the order check.
    const page = await open(wiring(holder, { handlers: Object.fromEntries(names.map((name) => [name, handler(name)])) }));
    expect(display.find('webView')?.widget.webViewId).toBe('mem1');
    const view = webViews.created[0]!;
    expect(view.options.initialUrl).toBe('http://localhost:62055/index.html');
    expect(view.options.bridgeOrigins).toEqual(['http://localhost:62055']);
    expect(view.options.settings).toMatchObject({ mediaPlaybackRequiresUserGesture: false, supportMultipleWindows: false });
    view.create();
    // Written out, not taken from MAIN_SCREEN_HANDLERS, so that reordering that list fails here.
    const registered = ['main', 'getSharedStorage', 'getSharedStorageKeys', 'setSharedStorage', 'removeSharedStorage', 'clearSharedStorage', 'flutter_web_message_channel'];
    expect(order).toEqual([...registered, 'listener logged: false']);
    expect(view.handlerNames()).toEqual(registered);
    expect(await view.callFromPage('main', { action: 'getVersion' })).toBe('main via mem1');
    expect(log.lines.filter((l) => l === 'JS 消息监听（flutter_web_message_channel）初始化成功')).toHaveLength(1);
    // Rebuilds keep the same web view.
    page.setState();
    await toolkit.nextFrame();
    // Each build asks ensureWebView for the view; a second entry would mean the stored one was not
    // reused.
    expect(webViews.created).toHaveLength(1);
  });

  // In the third row the flag throws; initState catches that and logs the reason, so the page
  // still gets its web view.
  it.each([
    ['false', () => false, '是否显示过IOS好评弹窗: false'],
    ['true', () => true, '是否显示过IOS好评弹窗: true'],
    ['unreadable', () => { throw new TypeError('The value under "has_showed_good_comment" is a text, not a boolean'); }, '是否显示过IOS好评弹窗: 读取失败（The value under "has_showed_good_comment" is a text, not a boolean）'],
  ])('logs the stored good-comment flag (%s) when created, and no listener line without the message channel', async (_name, flag, line) => {
    await open(wiring(startingHolder(), { hasShowedGoodComment: flag, handlers: { main: () => () => null } }));
    webViews.created[0]!.create();
    expect(log.lines[0]).toBe(line);
    expect(webViews.created[0]!.handlerNames()).toEqual(['main']);
    expect(log.lines).not.toContain('JS 消息监听（flutter_web_message_channel）初始化成功');
  });

  it('quotes what the page writes to its console with control characters escaped', async () => {
    await open(wiring(startingHolder()));
    const view = webViews.created[0]!;
    view.create();
    view.consoleMessage('red \u001b[31m\nforged line');
    expect(log.lines).toContain('📝 控制台输出：red \\u{1b}[31m\\nforged line');
  });

  it('keeps the web view on a load error and logs it; the error text is kept, and "加载中..." goes as the failed load finishes', async () => {
    const holder = startingHolder();
    const page = await open(wiring(holder));
    const view = webViews.created[0]!;
    view.create();
    view.failLoad('http://localhost:62055/missing.html', -102, 'ERR_CONNECTION_REFUSED');
    await toolkit.nextFrame();
    // The field holds the text, but content() checks holder.running first and builds the web view,
    // so the text is not on the display.
    expect(page.errorText).toBe('web load error：ERR_CONNECTION_REFUSED（error code：-102）');
    expect(log.lines).toContain('❌ 网页加载错误：ERR_CONNECTION_REFUSED（错误码：-102）');
    expect(display.find('webView')).toBeDefined();
    expect(display.hasText('web load error')).toBe(false);
    // onLoadStop dismisses the loading notice and onLoadError does not, so it goes only once the
    // failed load is also reported as stopped.
    expect(display.hasText('加载中...')).toBe(false);
  });

  it('shows the start error of an exception and its log line', async () => {
    const holder = startingHolder();
    // A start that rejects takes the catch branch, with its own text and log line; one that
    // answers false would show SERVER_START_FAILED.
    Object.defineProperty(holder, 'start', { value: () => Promise.reject(new Error('asset bundle unreadable')) });
    await open(wiring(holder));
    expect(display.hasText('localhost server start error：asset bundle unreadable')).toBe(true);
    expect(log.lines).toContain('❌ 全局服务器启动失败：asset bundle unreadable');
    expect(display.find('reloadServer')?.widget.label).toBe('重新加载服务');
  });

  it('goes back through the web history, and leaves the screen at its first entry or before the web view exists', async () => {
    const holder = startingHolder();
    const page = await open(wiring(holder));
    const view = webViews.created[0]!;
    view.create();
    expect(await view.navigate({ url: 'http://localhost:62055/about.html', navigationType: 'push', userInitiated: true })).toBe('allow');
    // The cancelled navigation adds no history entry, so a single back returns from about.html to
    // index.html.
    expect(await view.navigate({ url: 'dialog://contact', navigationType: 'push', userInitiated: true })).toBe('cancel');
    display.back();
    await toolkit.nextFrame();
    expect(await view.getUrl()).toBe('http://localhost:62055/index.html');
    expect(toolkit.top).toBe(page);
    // canGoBack is false now, so onBack returns true, the screen leaves and dispose() releases the
    // view.
    display.back();
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    expect(toolkit.top).toBeInstanceOf(Below);
    expect(view.disposed).toBe(true);

    // The server in place and those the holder creates all fail, so start() answers false, no web
    // view is made and back has no history to ask.
    const failing = new AssetServerHolder({ log: harness.log, createServer: (p) => serverFailing(p, new Error('Failed to create server socket, port = 8080')) });
    failing.setServer(serverFailing(62055, new Error('Failed to create server socket, port = 62055')));
    harness.context.webHost = wiring(failing);
    void toolkit.push(new WebHostPage());
    for (let i = 0; i < 4; i++) await toolkit.nextFrame();
    expect(display.hasText('本地服务器启动失败')).toBe(true);
    display.back();
    await toolkit.nextFrame();
    expect(toolkit.top).toBeInstanceOf(Below);
  });

  it('clears cache, history, cookies, then the page\'s storage, and logs it; stops at a failing step; does nothing before the web view exists', async () => {
    const page = await open(wiring(startingHolder()));
    // The view exists but has not reported its creation, so the controller is null and the call
    // resolves without clearing.
    await expect(page.clearBrowserData()).resolves.toBeUndefined();
    expect(log.lines).not.toContain('浏览器所有数据已完整清除');

    const view = webViews.created[0]!;
    view.create();
    await page.clearBrowserData();
    expect(view.cleared).toEqual(['cache', 'history', 'cookies']);
    // Scripts are recorded apart from the cleared steps; that the script follows the cookies shows
    // only in the failing run below.
    expect(view.scripts).toEqual([CLEAR_WEB_STORAGE_SCRIPT]);
    expect(log.lines.filter((l) => l === '浏览器所有数据已完整清除')).toHaveLength(1);

    view.cleared.length = 0;
    view.scripts.length = 0;
    view.deleteAllCookies = () => Promise.reject(new Error('cookie store gone'));
    // The caller gets the run itself, which rejects; the promise kept for dispose() swallows the
    // error.
    await expect(page.clearBrowserData()).rejects.toThrow('cookie store gone');
    expect(view.cleared).toEqual(['cache', 'history']);
    expect(view.scripts).toEqual([]);
    expect(log.lines.filter((l) => l === '浏览器所有数据已完整清除')).toHaveLength(1);
  });

  it('keeps the web view until a clearing started before the screen left has finished', async () => {
    const page = await open(wiring(startingHolder()));
    const view = webViews.created[0]!;
    view.create();
    let release!: () => void;
    view.deleteAllCookies = () => new Promise<void>((resolve) => (release = resolve));
    const clearing = page.clearBrowserData();
    await Promise.resolve();
    // The page is disposed while the cookie step hangs, so dispose() puts off the release until
    // the clearing ends.
    toolkit.replaceAll(new Below());
    await toolkit.nextFrame();
    expect(view.disposed).toBe(false);
    release();
    await clearing;
    // The script step is skipped without a controller, so this also shows that dispose() had not
    // yet cleared it.
    expect(view.scripts).toEqual([CLEAR_WEB_STORAGE_SCRIPT]);
    // The release hangs on a promise that settles after the one awaited above; a timer turn lets
    // those callbacks run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.disposed).toBe(true);
  });
});
