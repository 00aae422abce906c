/**
 * One set of rules for both displays: the order of the layers, which tap
 * reaches what, the back order over pages and dialogs, the overlay blocking,
 * another app's sheet in front of the overlay, and a web view's input under a
 * layer. Every case runs against the in-memory display and against the
 * Chromium display page in headless Chromium, with the same expected answer;
 * the same goes for the two web view factories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Screen } from '../src/platform/toolkit/screen';
import type { DialogHandle } from '../src/platform/toolkit/dialog-options';
import { ui, type Widget } from '../src/platform/toolkit/widgets';
import type { WebViewController } from '../src/platform/webview/web-view';
import { freePort } from '../src/test-support/ports';
import {
  chromiumDriver,
  chromiumWebViewDriver,
  memoryDriver,
  memoryWebViewDriver,
  servePages,
  type DisplayDriver,
  type Reach,
  type WebViewDriver,
} from './support/display-drivers';
import type { JsonValue } from '../src/platform/json/json-value';

/** What the app's handlers were given, in order: the keys of the buttons and links tapped, the texts typed. */
const handled: string[] = [];

/**
 * The handler records the button's own key, so a case can tell from `handled` which button took a
 * tap and how often.
 */
const button = (key: string, label: string): Widget => ({ kind: 'button', key, label, onTap: () => handled.push(key), variant: 'raised' });

/**
 * The bottom page of each scene. It offers a button, a link inside rich text and a text field, so
 * the cases can aim at different kinds of target, and it has a web view slot when it is given an
 * id.
 */
class Home extends Screen {
  /**
   * The text typed so far, fed back to the field as its value. Each scene makes a new Home, so it
   * starts empty and typing 138 reports 1, 13 and then 138.
   */
  field = '';
  constructor(private readonly webViewId: string | null) {
    super();
  }
  /**
   * The field's handler assigns `field` and records the text in one expression inside setState, so
   * the page is built again with the new value. The web view's box and the blank used without one
   * are both 240 high, which keeps the column equally tall in both kinds of scene.
   */
  build(): Widget {
    return ui.column(
      [
        ui.space(80),
        button('homeButton', '主页按钮'),
        ui.space(20),
        { kind: 'richText', key: 'homeText', runs: [{ text: '我已阅读并同意' }, { text: '《用户协议》', onTap: () => handled.push('《用户协议》') }] },
        ui.space(20),
        ui.box({
          width: 200,
          border: { width: 1, color: '#999999' },
          child: { kind: 'textField', key: 'homeField', value: this.field, onChanged: (v) => this.setState(() => handled.push(`typed ${(this.field = v)}`)) },
        }),
        ui.space(260),
        this.webViewId ? ui.box({ width: 'fill', height: 240, child: { kind: 'webView', key: 'slot', webViewId: this.webViewId } }) : ui.space(240),
      ],
      { mainSize: 'max', crossAlign: 'center' },
    );
  }
}

/**
 * It has no web view slot. Pushed over Home, it therefore leaves the web view with nowhere to be
 * drawn, which the input cases expect as 'absent'.
 */
class Pushed extends Screen {
  build(): Widget {
    return ui.column([ui.space(80), ui.text('上层页面'), button('pushedButton', '上层按钮')], { mainSize: 'max', crossAlign: 'center' });
  }
}

/**
 * The button's label is derived from the title: `card('微信', 'sheetButton')` shows the text 微信 and
 * a button labelled 微信按钮.
 */
const card = (title: string, key: string): Widget =>
  ui.box({ color: '#FFFFFF', padding: 20, radius: 8, child: ui.column([ui.text(title), button(key, `${title}按钮`)], { mainSize: 'min', crossAlign: 'center', gap: 10 }) });

/** What the app puts on screen, bottom to top, before the tap. */
type Step = 'dialog' | 'dismissibleDialog' | 'undimmedDialog' | 'overlay' | 'passthroughOverlay' | 'sheet' | 'push' | 'notice';

/**
 * The handles that clear needs to take a scene down. Dialogs and pushed pages are not kept here:
 * they stay until the next scene calls replaceAll, and the cases rely on that leaving none of them
 * behind.
 */
interface Scene {
  sheets: DialogHandle[];
  notices: Array<{ remove(): void }>;
}

function build(driver: DisplayDriver, steps: Step[], webView: WebViewController | null): Scene {
  const scene: Scene = { sheets: [], notices: [] };
  // A fresh Home replaces whatever the previous case left, before any step is applied. Without a
  // web view the id is null and Home draws a blank in the slot's place.
  driver.toolkit.replaceAll(new Home(webView?.id ?? null));
  apply(driver, scene, steps);
  return scene;
}

/** Puts the steps' routes and layers above what is on screen. */
function apply(driver: DisplayDriver, scene: Scene, steps: Step[]): void {
  const { toolkit } = driver;
  // Steps run in list order, so a later route lies over an earlier one, and naming a step twice
  // opens it twice: `['dialog', 'push', 'dialog']` gives two dialogs with a page between them.
  for (const step of steps) {
    if (step === 'dialog') toolkit.showDialog({ build: () => card('对话框', 'dialogButton'), barrierDismissible: false });
    // With barrierDismissible left out, a tap outside is expected to close the dialog; the
    // variants on either side switch that off explicitly.
    if (step === 'dismissibleDialog') toolkit.showDialog({ build: () => card('对话框', 'dialogButton') });
    if (step === 'undimmedDialog') toolkit.showDialog({ build: () => card('对话框', 'dialogButton'), barrierDismissible: false, dim: false });
    // The second argument makes the overlay take the taps over the whole screen, although its box
    // is small. The passthrough variant passes false and fills the screen, so between them the
    // cases show that this flag decides, not the size drawn.
    if (step === 'overlay') toolkit.setOverlay(ui.box({ color: '#FFFFFF', padding: 20, child: ui.text('正在登录...') }), true);
    // An overlay over the whole screen that lets taps through, with a button of its own.
    if (step === 'passthroughOverlay') {
      toolkit.setOverlay(ui.box({ width: 'fill', height: 'fill', color: 'rgba(0,0,0,0.08)', padding: 20, child: ui.column([ui.text('提示'), button('overlayButton', '提示按钮')]) }), false);
    }
    if (step === 'sheet') scene.sheets.push(toolkit.showForeignSheet({ build: () => card('微信', 'sheetButton') }));
    // The promise is not awaited, because the scene needs the page on screen and not whatever the
    // push resolves with.
    if (step === 'push') void toolkit.push(new Pushed());
    if (step === 'notice') scene.notices.push(toolkit.addFloating(ui.box({ color: '#333333', padding: 12, child: ui.text('通知') }), 400));
  }
}

/**
 * Runs in the finally block of each display case, since the cases of one display share its
 * toolkit: a sheet, notice or overlay left behind would cover the next case's target.
 */
function clear(driver: DisplayDriver, scene: Scene): void {
  // Emptied in place, because the widgets' handlers hold on to this same array.
  handled.length = 0;
  for (const sheet of scene.sheets) sheet.close();
  for (const notice of scene.notices) notice.remove();
  driver.toolkit.setOverlay(null);
}

/**
 * Case name, steps, target and expected answer. The link has no key, so it is named by its text,
 * which is also what its handler records. 'passes through' means that an overlay letting taps
 * through does so for its own button as well: that button's handler must not run.
 */
const TAPS: Array<[string, Step[], string, Reach]> = [
  ['a page button with nothing above it', [], 'homeButton', 'reached'],
  ['a page button under a dialog', ['dialog'], 'homeButton', 'covered by dialog'],
  ['a page button under an undimmed dialog', ['undimmedDialog'], 'homeButton', 'covered by dialog'],
  ['a page button under the blocking overlay', ['overlay'], 'homeButton', 'covered by overlay'],
  ['a page button under an overlay that lets taps through', ['passthroughOverlay'], 'homeButton', 'reached'],
  ['a button in an overlay that lets taps through', ['passthroughOverlay'], 'overlayButton', 'passes through'],
  ['a link in rich text', [], '《用户协议》', 'reached'],
  ['a link in rich text under a dialog', ['dialog'], '《用户协议》', 'covered by dialog'],
  ['a dialog button', ['dialog'], 'dialogButton', 'reached'],
  ['a dialog button under the blocking overlay', ['dialog', 'overlay'], 'dialogButton', 'covered by overlay'],
  ["another app's sheet above the blocking overlay", ['dialog', 'overlay', 'sheet'], 'sheetButton', 'reached'],
  ["a dialog button under another app's sheet", ['dialog', 'sheet'], 'dialogButton', 'covered by foreign'],
  ["another app's sheet above a notice", ['notice', 'sheet'], 'sheetButton', 'reached'],
  ['a page pushed over a dialog', ['dialog', 'push'], 'pushedButton', 'reached'],
  ['a dialog with a page pushed over it is not drawn', ['dialog', 'push'], 'dialogButton', 'absent'],
  ['a dialog shown over a pushed page', ['dialog', 'push', 'dialog'], 'pushedButton', 'covered by dialog'],
];

/**
 * onChanged reports the whole text after each character, so three keystrokes give three growing
 * entries. Under a cover the list must stay empty, which shows that no key got through.
 */
const TYPES: Array<[string, Step[], Reach, string[]]> = [
  ['a field with nothing above it', [], 'reached', ['typed 1', 'typed 13', 'typed 138']],
  ['a field under a dialog', ['dialog'], 'covered by dialog', []],
  ['a field under the blocking overlay', ['overlay'], 'covered by overlay', []],
  ['a field under an overlay that lets taps through', ['passthroughOverlay'], 'reached', ['typed 1', 'typed 13', 'typed 138']],
];

/** A tap beside the top dialog's box: what it reached, and how many dialogs are open after it. */
const BARRIERS: Array<[string, Step[], Reach, number]> = [
  ['a dialog that a tap outside closes', ['dismissibleDialog'], 'reached', 0],
  ['a dialog that stays', ['dialog'], 'reached', 1],
  ['a dialog under the blocking overlay', ['dismissibleDialog', 'overlay'], 'covered by overlay', 1],
  ["a dialog under another app's sheet", ['dismissibleDialog', 'sheet'], 'covered by foreign', 1],
];

/**
 * The first case adds its layers in nearly the reverse of the expected order, so the order drawn
 * must come from the kind of layer and not from the time it was added. In the second, three
 * dialogs are opened but the first lies under the pushed page, which leaves two.
 */
const LAYER_ORDERS: Array<[string, Step[], string[]]> = [
  ['dialogs, then the overlay, the notices and another app\'s sheet', ['sheet', 'notice', 'overlay', 'dialog'], ['dialog', 'overlay', 'floating', 'foreign']],
  ['only the dialogs above the topmost page', ['dialog', 'push', 'dialog', 'dialog'], ['dialog', 'dialog']],
  ['nothing of a dialog a page was pushed over', ['dialog', 'dialog', 'push'], []],
];

/**
 * The entry at index i describes the screen after i backs; the first is the scene as built. For
 * dialog, push, dialog, the first back closes the upper dialog, the second the page, which brings
 * the lower dialog into view again, and the third that dialog.
 */
const BACKS: Array<[string, Step[], Array<{ shown: string[]; hidden: string[] }>]> = [
  [
    'pages and dialogs in the order they were opened',
    ['dialog', 'push', 'dialog'],
    [
      { shown: ['上层页面', '对话框'], hidden: [] },
      { shown: ['上层页面'], hidden: ['对话框'] },
      { shown: ['对话框', '主页按钮'], hidden: ['上层页面'] },
      { shown: ['主页按钮'], hidden: ['对话框', '上层页面'] },
    ],
  ],
  [
    "another app's sheet first, leaving the overlay as it was",
    ['dialog', 'overlay', 'sheet'],
    [
      { shown: ['微信', '正在登录...', '对话框'], hidden: [] },
      { shown: ['正在登录...', '对话框'], hidden: ['微信'] },
    ],
  ],
];

const WEB_VIEW_INPUT: Array<[string, Step[], Reach]> = [
  ['with nothing above it', [], 'reached'],
  ['under a dialog', ['dialog'], 'covered by dialog'],
  ['under an undimmed dialog', ['undimmedDialog'], 'covered by dialog'],
  ['under the blocking overlay', ['overlay'], 'covered by overlay'],
  ["under another app's sheet", ['sheet'], 'covered by foreign'],
  ['under an overlay that lets taps through', ['passthroughOverlay'], 'reached'],
  ['without a slot (a page pushed over its page)', ['push'], 'absent'],
];

/** One headless Chromium serves the whole file. */
let chromium: ReturnType<typeof chromiumDriver> | null = null;
/**
 * Keeps the promise and not the finished driver, so a second caller gets the same browser even
 * while the first start is still under way.
 */
const sharedChromium = () => (chromium ??= chromiumDriver());

/**
 * Factories and not drivers, because the table is read while the tests are collected; the browser
 * starts when a beforeAll calls its factory.
 */
const drivers: Array<[string, () => Promise<DisplayDriver>]> = [
  ['MemoryDisplay', () => Promise.resolve(memoryDriver())],
  ['ChromiumDisplay', sharedChromium],
];

let pages: Awaited<ReturnType<typeof servePages>>;
/**
 * A second server has another port and so another origin, with the same pages. The bridge cases
 * use it to change the origin without changing the path.
 */
let otherPages: Awaited<ReturnType<typeof servePages>>;
beforeAll(async () => {
  pages = await servePages();
  otherPages = await servePages();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before both servers were up, which would
  // otherwise hide its error behind a second one here.
  pages?.close();
  otherPages?.close();
  // Awaiting null gives null, so nothing is closed when no case asked for Chromium.
  await (await chromium)?.close();
});

describe.each(drivers)('the display rules on %s', (_name, make) => {
  let driver: DisplayDriver;
  beforeAll(async () => {
    driver = await make();
  });

  it.each(TAPS)('a tap on %s (%j), on %s, gives %s', async (_case, steps, key, expected) => {
    const scene = build(driver, steps, null);
    try {
      expect(await driver.tap(key)).toBe(expected);
      // A tap that reaches the widget ran its handler (and no other); one that does not never runs it
      // (what is drawn above may take it instead).
      if (expected === 'reached') expect(handled).toEqual([key]);
      else expect(handled).not.toContain(key);
    } finally {
      clear(driver, scene);
    }
  });

  it.each(TYPES)('typing into %s (%j) gives %s', async (_case, steps, expected, typed) => {
    const scene = build(driver, steps, null);
    try {
      // The driver's answer says what the input reached, and the list below says what the app was
      // told. Both are checked, since a layer could be reported as covering and still let the keys
      // through.
      expect(await driver.type('homeField', '138')).toBe(expected);
      expect(handled).toEqual(typed);
    } finally {
      clear(driver, scene);
    }
  });

  // openDialogs is read after the tap. A dismissible dialog alone goes from 1 to 0; with the
  // blocking overlay above it the tap never gets to the barrier and the count stays 1.
  it.each(BARRIERS)('a tap on the barrier of %s (%j) gives %s, leaving %i open', async (_case, steps, expected, open) => {
    const scene = build(driver, steps, null);
    try {
      expect(await driver.tapBarrier()).toBe(expected);
      expect(driver.toolkit.openDialogs).toBe(open);
    } finally {
      clear(driver, scene);
    }
  });

  it.each(LAYER_ORDERS)('draws %s (%j): %j', async (_case, steps, expected) => {
    const scene = build(driver, steps, null);
    try {
      expect(await driver.layers()).toEqual(expected);
    } finally {
      clear(driver, scene);
    }
  });

  it.each(BACKS)('back closes %s', async (_case, steps, after) => {
    const scene = build(driver, steps, null);
    try {
      const seen: Array<{ shown: string[]; hidden: string[] }> = [];
      for (let i = 0; i < after.length; i++) {
        // Skipped for the first entry, which is checked before any back. Three backs are thus made
        // for four entries.
        if (i > 0) await driver.back();
        const { shown, hidden } = after[i]!;
        const all = [...shown, ...hidden];
        // Promise.all keeps the order of its input, so `visible[j]` belongs to `all[j]`.
        const visible = await Promise.all(all.map((t) => driver.shows(t)));
        // Sorts the texts again by what was really seen. filter keeps their order, so the result
        // equals the expected entry when each text is where it belongs, and a wrong one turns up
        // in the other list of the diff.
        seen.push({ shown: all.filter((_, j) => visible[j]), hidden: all.filter((_, j) => !visible[j]) });
      }
      expect(seen).toEqual(after);
    } finally {
      clear(driver, scene);
    }
  });

  describe('a web view', () => {
    let view: WebViewController;
    // One web view serves all the cases of a display. Each scene builds a new Home around the same
    // id, so the view moves from page to page without loading again for each case.
    beforeAll(() => {
      view = driver.webViews.create({ initialUrl: `${pages.origin}/count.html`, settings: { transparentBackground: false } });
    });
    afterAll(async () => {
      await view?.dispose();
    });

    it.each(WEB_VIEW_INPUT)('input to it %s (%j) gives %s', async (_case, steps, expected) => {
      // Built without the steps, which are applied further down once the view has the focus.
      const scene = build(driver, [], view);
      try {
        // The web view has the focus when the layer comes over it: keys must not reach it either.
        await driver.focusWebView(view);
        apply(driver, scene, steps);
        expect(await driver.touchWebView(view)).toBe(expected);
      } finally {
        clear(driver, scene);
      }
    });
  });
});

/**
 * The first element tells the kind of step, so comparing it lets the compiler know that a 'call'
 * also carries a handler name and its arguments.
 */
type WebViewStep = ['call', string, JsonValue[]] | ['load other origin'] | ['failing load'];

/**
 * Each case compares the full list of events in order. A call adds one entry, a load of the other
 * origin adds none, and a failing load adds what its callbacks report. A handler's own error text
 * stays out of the answer: 'out of paper' arrives as handler-failed.
 */
const WEB_VIEW_CASES: Array<[string, WebViewStep[], string[]]> = [
  ["answers with the handler's JSON reply", [['call', 'echo', [1, 'b', { c: null }]]], ['answered [1,"b",{"c":null}]']],
  ['answers a handler that gives nothing with null', [['call', 'nothing', []]], ['answered null']],
  ['refuses a name no handler has with no-handler', [['call', 'missing', []]], ['refused no-handler']],
  ['refuses a handler that throws with handler-failed', [['call', 'fail', []]], ['refused handler-failed']],
  ['refuses calls with origin-refused once the page is of another origin', [['load other origin'], ['call', 'echo', [1]]], ['refused origin-refused']],
  ['finishes a failed load, so that whoever waits for the end sees it', [['failing load']], ['start', 'error -102 ERR_CONNECTION_REFUSED', 'stop']],
];

const webViewDrivers: Array<[string, () => Promise<WebViewDriver>]> = [
  ['MemoryWebViews', () => Promise.resolve(memoryWebViewDriver())],
  ['ChromiumWebViews', async () => chromiumWebViewDriver(await sharedChromium())],
];

describe.each(webViewDrivers)('the web view rules of %s', (_name, make) => {
  let driver: WebViewDriver;
  beforeAll(async () => {
    driver = await make();
  });

  it.each(WEB_VIEW_CASES)('%s', async (_case, steps, expected) => {
    const events: string[] = [];
    // A port that was just free, with no server started on it, so connecting to it is refused at
    // once.
    const failing = `http://127.0.0.1:${await freePort()}/gone.html`;
    const view = await driver.create({
      initialUrl: `${pages.origin}/count.html`,
      bridgeOrigins: [pages.origin],
      callbacks: {
        // The callbacks also fire for the initial page, so they record nothing unless the address
        // is the failing one.
        onLoadStart: (url) => url === failing && events.push('start'),
        // Strips a leading `net::`, so that `net::ERR_CONNECTION_REFUSED` and
        // `ERR_CONNECTION_REFUSED` count as the same description for both factories.
        onLoadError: (url, code, description) => url === failing && events.push(`error ${code} ${description.replace(/^net::/, '')}`),
        onLoadStop: (url) => url === failing && events.push('stop'),
      },
    });
    // Gives back the argument list itself, which is why the expected answer is the array
    // `[1,"b",{"c":null}]` and not its first element.
    view.addJavaScriptHandler('echo', (...args) => args);
    view.addJavaScriptHandler('nothing', () => undefined);
    view.addJavaScriptHandler('fail', () => {
      throw new Error('out of paper');
    });
    try {
      for (const step of steps) {
        if (step[0] === 'call') events.push(await driver.call(view, step[1], step[2]));
        // bridgeOrigins names the first server alone, so the call that follows is refused although
        // `echo` is still registered.
        if (step[0] === 'load other origin') await driver.load(view, `${otherPages.origin}/count.html`);
        if (step[0] === 'failing load') await driver.failingLoad(view, failing);
      }
      expect(events).toEqual(expected);
    } finally {
      await view.dispose();
    }
  });
});

describe.each(webViewDrivers)('the web view rules of %s, at the network and after dispose', (_name, make) => {
  let driver: WebViewDriver;
  beforeAll(async () => {
    driver = await make();
  });
  const pathOf = (url: string) => url.slice(pages.origin.length);

  it('asks the document-request hook for its initial request and each load; a refused load leaves the page it shows', async () => {
    const events: string[] = [];
    const view = await driver.create({
      initialUrl: `${pages.origin}/count.html`,
      callbacks: {
        shouldAllowDocumentRequest: (request) => {
          events.push(`asked ${request.method} ${pathOf(request.url)}`);
          // The decision rests on the address, so the word `refused` in the query is what makes
          // the third request fail while the first two pass.
          return !request.url.includes('refused');
        },
      },
    });
    try {
      await driver.load(view, `${pages.origin}/count.html?second`);
      await view.loadUrl(`${pages.origin}/count.html?refused`);
      // Polled, so the case does not depend on whether loadUrl settles before or after the hook is
      // asked.
      await expect.poll(() => events).toContain('asked GET /count.html?refused');
      // Goes into the same list as the requests, so one comparison checks both the address still
      // shown and that it was read after the refusal.
      events.push(`shows ${pathOf(await view.getUrl())}`);
      expect(events).toEqual(['asked GET /count.html', 'asked GET /count.html?second', 'asked GET /count.html?refused', 'shows /count.html?second']);
    } finally {
      await view.dispose();
    }
  });

  it('refuses what needs its page once disposed', async () => {
    const view = await driver.create({ initialUrl: `${pages.origin}/count.html` });
    await view.dispose();
    // Turns a settled call into a text, so all six outcomes land in one comparison instead of the
    // first rejection ending the case. The view's id differs between runs and is replaced by a
    // fixed mark.
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'done',
        (error: Error) => `refused: ${error.message.replace(view.id, '<id>')}`,
      );
    expect({
      getUrl: await outcome(view.getUrl()),
      canGoBack: await outcome(view.canGoBack()),
      goBack: await outcome(view.goBack()),
      loadUrl: await outcome(view.loadUrl(`${pages.origin}/count.html?after`)),
      evaluateJavascript: await outcome(view.evaluateJavascript('1 + 1')),
      clearHistory: await outcome(view.clearHistory()),
    }).toEqual({
      getUrl: 'refused: the web view <id> is gone',
      canGoBack: 'refused: the web view <id> is gone',
      goBack: 'refused: the web view <id> is gone',
      loadUrl: 'refused: the web view <id> is gone',
      evaluateJavascript: 'refused: the web view <id> is gone',
      clearHistory: 'refused: the web view <id> is gone',
    });
  });
});
