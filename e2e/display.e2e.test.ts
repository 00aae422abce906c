/**
 * The toolkit drawn by the real display page in headless Chromium: dialogs
 * over a dimmed backdrop, the notices, rich-text links, text fields and the
 * back key. One browser serves the whole file; no fixed ports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { ChromiumDisplay } from '../src/platform/chromium/display/chromium-display';
import { findChromium } from '../src/platform/chromium/chromium-launch';
import { Screen } from '../src/platform/toolkit/screen';
import { Toolkit } from '../src/platform/toolkit/toolkit';
import { ui, type Widget } from '../src/platform/toolkit/widgets';
import { tempDir } from '../src/test-support/temp-dir';
import { testLog } from '../src/test-support/test-log';
import { AppDialog } from '../src/ui/app-dialog';
import { Notices } from '../src/ui/notices';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Frame } from 'playwright-core';
import { ChromiumWebViews } from '../src/platform/chromium/web-views/chromium-web-views';
import type { WebViewController } from '../src/platform/webview/web-view';
import { freePort } from '../src/test-support/ports';
import { TEST_OUTPUT } from './support/app-harness';
import { BRIDGE_OBJECT, WEB_VIEW_BINDING } from '../src/platform/webview/bridge-protocol';
import { DISPLAY_BINDING } from '../src/platform/toolkit/display-protocol';

/**
 * One instance is pushed in the outer setup and stays beneath the screens and dialogs the tests
 * add. Its fields keep their values from test to test: the loading overlay test expects links to
 * still hold the single 'user' that the link test put there, so the order of those tests matters.
 */
class FormScreen extends Screen {
  phone = '';
  links: string[] = [];
  build(): Widget {
    // Both callbacks change the fields inside setState, which has the screen built again. The echo
    // line therefore shows what the app holds, not just what the browser's input shows, and a test
    // can wait on it to know that typed text has arrived.
    return ui.column(
      [
        ui.space(60),
        {
          kind: 'richText',
          key: 'agreement',
          runs: [
            { text: '我已阅读并同意', size: 14, color: '#666666' },
            { text: '《用户协议》', size: 14, color: '#07533A', onTap: () => this.setState(() => this.links.push('user')) },
          ],
        },
        ui.space(20),
        ui.box({
          border: { width: 1, color: '#999999' },
          radius: 8,
          padding: 8,
          width: 300,
          child: { kind: 'textField', key: 'phone', value: this.phone, keyboard: 'phone', digitsOnly: true, maxLength: 11, placeholder: '请输入手机号', onChanged: (v) => this.setState(() => (this.phone = v)) },
        }),
        ui.text(`号码：${this.phone}`, { key: 'echo' }),
      ],
      { mainSize: 'max' },
    );
  }
}

let display: ChromiumDisplay;
let toolkit: Toolkit;
let notices: Notices;
const debugLog = testLog();
let removeProfile: () => Promise<void>;
const screen = new FormScreen();
const webViews = new ChromiumWebViews(debugLog);
const servers: http.Server[] = [];

/** A loopback server of a few fixed pages; resolves with its origin. */
async function servePages(pages: Record<string, string>): Promise<string> {
  const server = http.createServer((req, res) => {
    // The lookup uses the whole request URL, so a path with a query string would not match its
    // page and gets the 404.
    const body = pages[req.url ?? ''];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? 'not here');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return `http://localhost:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const profile = await tempDir('qorvel-display-');
  // Kept before the launch, so the profile directory can still be removed if the launch fails.
  removeProfile = profile.remove;
  display = await ChromiumDisplay.launch({
    executablePath: findChromium(null, process.env.PATH ?? ''),
    headless: true,
    viewport: { width: 375, height: 812 },
    userDataDir: profile.dir,
    assets: new FileAssetBundle(PACKAGE_ROOT),
    log: debugLog,
    underXvfb: false,
    inspectPort: await freePort(),
    title: 'Qorvel',
    // The web views are installed on the display's own context and page, which is why the frames
    // of views created later turn up in display.page.frames(), where frameAt looks for them.
    beforeLoad: (context, page) => webViews.install(context, page),
  });
  toolkit = new Toolkit(display, debugLog);
  notices = new Notices(toolkit);
  // The promise from push is not awaited here; setup waits for the next frame instead, so the
  // tests start with the form drawn.
  void toolkit.push(screen);
  await toolkit.nextFrame();
  await mkdir(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The browser is closed
  // before its profile directory is removed, since it uses that directory while it runs.
  await display?.close();
  await removeProfile?.();
  for (const server of servers) server.close();
});

/**
 * A rejection is turned into a plain object inside the page because evaluate does not carry an
 * error's own extra fields, such as code, back to the test.
 */
type CallOutcome = { value: unknown } | { name: string; code: unknown; message: string };

/** Calls a handler from the page in the frame, as the web application does. */
function callFrom(frame: Frame, name: string, args: unknown[] = []): Promise<CallOutcome> {
  // The callback runs in the browser and cannot see this module's variables, and evaluate passes
  // one argument, so everything the call needs travels in a single tuple.
  const call: [string, string, unknown[]] = [BRIDGE_OBJECT, name, args];
  return frame.evaluate(([bridge, n, a]): Promise<CallOutcome> => {
    const b = (window as unknown as Record<string, { callHandler(n: string, ...a: unknown[]): Promise<unknown> }>)[bridge]!;
    return b.callHandler(n, ...a).then(
      (value) => ({ value }),
      (e: Error & { code?: unknown }) => ({ name: e.name, code: e.code, message: e.message }),
    );
  }, call);
}

async function frameAt(url: string): Promise<Frame> {
  // A frame attaches some time after its view is created or navigated, hence the poll. The match
  // is on the exact URL, and frames() also lists nested frames, so '/inner.html' is found the same
  // way as its parent. Waiting for load comes after, as a frame can have its URL before its
  // content is ready.
  await expect.poll(() => display.page.frames().some((f) => f.url() === url), { timeout: 10_000 }).toBe(true);
  const frame = display.page.frames().find((f) => f.url() === url)!;
  await frame.waitForLoadState('load');
  return frame;
}

describe('the web view bridge', () => {
  let view: WebViewController;
  let origin: string;
  let other: string;

  beforeAll(async () => {
    // The inner page has the same origin as the outer one, which is in bridgeOrigins. Its refusal
    // therefore comes from being a nested frame and not from its origin.
    origin = await servePages({ '/outer.html': '<p>outer</p><iframe src="/inner.html"></iframe>', '/inner.html': '<p>inner</p>' });
    other = await servePages({ '/other.html': '<p>another origin</p>' });
    view = webViews.create({ initialUrl: `${origin}/outer.html`, bridgeOrigins: [origin] });
    view.addJavaScriptHandler('echo', (...args) => args);
    view.addJavaScriptHandler('fail', () => {
      throw new Error('out of paper');
    });
  });

  it.each([
    ['answers with the handler\'s JSON reply', '/outer.html', 'echo', [1, 'b', { c: null }], { value: [1, 'b', { c: null }] }],
    ['rejects a name no handler has with no-handler', '/outer.html', 'missing', [], { name: 'BridgeError', code: 'no-handler' }],
    ['rejects a handler that throws with handler-failed and its message', '/outer.html', 'fail', [], { code: 'handler-failed', message: 'out of paper' }],
    ['rejects a call from a frame inside the page with frame-refused', '/inner.html', 'echo', [], { code: 'frame-refused' }],
  ])('%s', async (_name, page, handler, args, outcome) => {
    // toMatchObject checks just the fields a row names. A call that wrongly succeeds yields {
    // value }, which has no code, so the rejection rows still fail on it.
    expect(await callFrom(await frameAt(origin + page), handler, args)).toMatchObject(outcome);
  });

  it('answers a message of an unknown form with bad-message', async () => {
    const frame = await frameAt(`${origin}/outer.html`);
    // Calls the binding directly, going round callHandler, with a number where the name belongs.
    // At this level a failure is a resolved reply with ok: false, whereas callHandler rejects.
    const reply = await frame.evaluate((binding) => (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)[binding]!({ t: 'call', name: 7 }), WEB_VIEW_BINDING);
    expect(reply).toMatchObject({ ok: false, error: { code: 'bad-message' } });
  });

  it('rejects calls with origin-refused once the web view shows another origin', async () => {
    // This navigates the view the whole group shares, so it has to come after the tests that need
    // outer.html. The other server differs by port, which is enough to make it another origin,
    // while the echo handler stays registered.
    await view.loadUrl(`${other}/other.html`);
    expect(await callFrom(await frameAt(`${other}/other.html`), 'echo', [1])).toMatchObject({ code: 'origin-refused' });
  });
});

/** A page showing one web view, which counts the back actions it is given (and keeps itself on screen). */
class WebViewScreen extends Screen {
  backs = 0;
  constructor(private readonly webViewId: string) {
    super();
  }
  build(): Widget {
    return ui.column([ui.space(80), ui.box({ width: 'fill', height: 400, child: { kind: 'webView', key: 'slot', webViewId: this.webViewId } })], { mainSize: 'max' });
  }
  override onBack(): Promise<boolean> {
    this.backs++;
    return Promise.resolve(false);
  }
}

describe("the back key in a web view's frame", () => {
  const PAGE = '<!doctype html><body style="margin:0;height:100vh"><input id="field" autofocus></body>';

  // the web view's page: of the display page's site (its process) or of another site (a process of its own)
  const cases: Array<[string, (origin: string) => string]> = [
    ["of the display page's site", (origin) => origin],
    ['of another site', (origin) => origin.replace('localhost', '127.0.0.1')],
  ];

  it.each(cases)('on a page %s goes back for a key the user presses, never for a message or an event the page makes up', async (_case, site) => {
    const origin = site(await servePages({ '/keys.html': PAGE }));
    const view = webViews.create({ initialUrl: `${origin}/keys.html` });
    const shown = new WebViewScreen(view.id);
    void toolkit.push(shown);
    try {
      const frame = await frameAt(`${origin}/keys.html`);
      await display.page.locator(`#webviews iframe[data-id="${view.id}"]`).waitFor({ state: 'visible' });
      // Puts the keyboard focus inside the frame, so the Escape pressed later goes to the web
      // view's document and not to the display page.
      await frame.click('#field');
      // The page's own attempts: the display binding called with a back event (it resolves once the app
      // has taken it in), and a back key it makes up itself.
      await frame.evaluate((binding) => {
        const post = (window as unknown as Record<string, ((event: unknown) => Promise<unknown>) | undefined>)[binding];
        return post?.({ type: 'back' });
      }, DISPLAY_BINDING);
      // An event sent by dispatchEvent has isTrusted false, unlike one from a real key press.
      await frame.evaluate(() => document.getElementById('field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
      expect(shown.backs).toBe(0);
      // The user's key, after them: it is the one back the screen gets.
      await display.page.keyboard.press('Escape');
      // Polls for any back at all, then checks the exact count. If one of the page's own attempts
      // were delivered late, the count would be 2 and the next line would fail.
      await expect.poll(() => shown.backs).toBeGreaterThan(0);
      expect(shown.backs).toBe(1);
    } finally {
      // Done even when a check fails, because the screen keeps itself open on back and would
      // otherwise cover the form that later tests click.
      toolkit.close();
      await view.dispose();
    }
  });
});

describe('remote debugging on the inspect port', () => {
  it('lets an outside tool attach to the headless display page and its web view frames, and leaves the display running', async () => {
    expect(display.inspectUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const pageUrl = `${await servePages({ '/seen.html': '<p>seen from outside</p>' })}/seen.html`;
    const view = webViews.create({ initialUrl: pageUrl });
    await frameAt(pageUrl);
    // This is a second client with its own Page and Frame objects, so pages are matched by URL and
    // frame lists are compared as sorted URLs.
    const outside = await chromium.connectOverCDP(display.inspectUrl!);
    try {
      const page = outside.contexts().flatMap((c) => c.pages()).find((p) => p.url() === display.page.url());
      expect(page).toBeDefined();
      const urls = (frames: Frame[]) => frames.map((f) => f.url()).sort();
      expect(urls(page!.frames())).toEqual(urls(display.page.frames()));
      const webViewFrame = page!.frames().find((f) => f.url() === pageUrl);
      expect(await webViewFrame?.evaluate(() => document.body.innerText)).toBe('seen from outside');
      expect(await webViewFrame?.evaluate((bridge) => typeof (window as unknown as Record<string, unknown>)[bridge], BRIDGE_OBJECT)).toBe('object');
      expect(await page!.evaluate(() => document.title)).toBe('Qorvel');
    } finally {
      await outside.close();
    }
    // Closing a browser reached over CDP just disconnects the client; the display page must still
    // answer and hold its drawn widgets.
    expect(await display.page.evaluate(() => document.querySelectorAll('[data-key]').length)).toBeGreaterThan(0);
    await view.dispose();
  });
});

describe('the display page', () => {
  it('sends taps on link runs and filtered text from fields, keeping focus across rebuilds', async () => {
    const page = display.page;
    await page.getByText('《用户协议》').click();
    await expect.poll(() => screen.links).toEqual(['user']);
    await page.locator('[data-key="phone"]').click();
    // Without the letter and the dash the digits are 138001380001234, and the limit of 11 leaves
    // 13800138000.
    await page.keyboard.type('138a0013-80001234');
    await page.getByText('号码：13800138000').waitFor();
    expect(screen.phone).toBe('13800138000');
    // Each accepted change rebuilds the screen. Had the input element been replaced on the way,
    // focus would have fallen back to the body.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('phone');
  });

  it('draws AppDialog over a dimmed backdrop; a tap outside closes it without an action', async () => {
    const page = display.page;
    const ran: string[] = [];
    // The promise is held and awaited after the outside tap, since it settles when the dialog
    // closes; awaiting it here would block the test.
    const closed = AppDialog(toolkit, {
      title: '联系我们',
      content: ui.text('您好，如果需要咨询相关问题，\n可以联系客服。', { size: 14, weight: 500, color: '#1E293B', align: 'center' }),
      showFirst: true,
      firstLabel: '取消',
      secondLabel: '复制邮箱',
      onSecond: () => ran.push('copy'),
    });
    await page.getByText('复制邮箱').waitFor();
    const backdrop = await page.locator('[data-layer="dialog"]').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(backdrop).toBe('rgba(0, 0, 0, 0.54)');
    const size = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-key="appDialogSecond"]');
      return button ? [button.offsetWidth, button.offsetHeight] : null;
    });
    expect(size).toEqual([110, 46]);
    await page.screenshot({ path: path.join(TEST_OUTPUT, 'app-dialog.png') });
    // Near the bottom left corner of the 375 by 812 viewport, on the backdrop and clear of the
    // dialog.
    await page.mouse.click(20, 780);
    await closed;
    expect(ran).toEqual([]);
    // The dialog is closed in the app at once; the frame without it is drawn next.
    await toolkit.nextFrame();
    expect(await page.locator('[data-layer="dialog"]').count()).toBe(0);
  });

  it('closes the top dialog on the back key', async () => {
    const handle = toolkit.showDialog({ build: () => ui.box({ color: '#fff', padding: 20, child: ui.text('back closes me') }) });
    await display.page.getByText('back closes me').waitFor();
    await display.page.keyboard.press('Escape');
    expect(await handle.closed).toBeUndefined();
  });

  it('draws the loading overlay, which takes taps, then the error notice and the tip', async () => {
    const page = display.page;
    notices.showLoading('初始化中...');
    await page.getByText('初始化中...').waitFor();
    await page.screenshot({ path: path.join(TEST_OUTPUT, 'loading.png') });
    // The overlay covers the link, so force skips the wait for it to be clickable, and a failed
    // click is ignored. What counts is that links is unchanged afterwards.
    await page.getByText('《用户协议》').click({ force: true, noWaitAfter: true }).catch(() => undefined);
    await page.mouse.click(200, 100);
    expect(screen.links).toEqual(['user']);
    notices.showErrorNotice('初始化失败，请重启应用');
    notices.showTip('复制成功');
    await page.getByText('初始化失败，请重启应用').waitFor();
    await page.getByText('复制成功').waitFor();
    // Lets the entry animations end so the screenshot is steady. With no .floating element the
    // result is undefined and the wait goes on; with one that has no animations, every() is true
    // at once.
    await page.waitForFunction(() => document.querySelector('.floating')?.getAnimations().every((a) => a.playState === 'finished'));
    await page.screenshot({ path: path.join(TEST_OUTPUT, 'error-notice-and-tip.png') });
    // Dismissing the loading state is also expected to take the error notice away.
    notices.dismissLoading();
    await page.getByText('初始化失败，请重启应用').waitFor({ state: 'detached' });
  });

  it('ends the lifecycle as detached when the window closes', async () => {
    // The listener is added before the page closes, or the change could be missed. This test must
    // stay last, as it closes the page the others share.
    const detached = new Promise<void>((resolve) => toolkit.lifecycle.onChange((s) => s === 'detached' && resolve()));
    await display.page.close();
    await detached;
    expect(display.isClosed).toBe(true);
  });
});
