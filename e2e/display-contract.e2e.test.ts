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

const button = (key: string, label: string): Widget => ({ kind: 'button', key, label, onTap: () => undefined, variant: 'raised' });

/**
 * A page with one button and, below it, a web view slot. Without a web view a space of the same
 * 240 height takes the slot's place, so the layout stays the same.
 */
class Home extends Screen {
  constructor(private readonly webViewId: string | null) {
    super();
  }
  build(): Widget {
    return ui.column(
      [
        ui.space(80),
        button('homeButton', '主页按钮'),
        ui.space(360),
        this.webViewId ? ui.box({ width: 'fill', height: 240, child: { kind: 'webView', key: 'slot', webViewId: this.webViewId } }) : ui.space(240),
      ],
      { mainSize: 'max', crossAlign: 'center' },
    );
  }
}

class Pushed extends Screen {
  build(): Widget {
    return ui.column([ui.space(80), ui.text('上层页面'), button('pushedButton', '上层按钮')], { mainSize: 'max', crossAlign: 'center' });
  }
}

const card = (title: string, key: string): Widget =>
  ui.box({ color: '#FFFFFF', padding: 20, radius: 8, child: ui.column([ui.text(title), button(key, `${title}按钮`)], { mainSize: 'min', crossAlign: 'center', gap: 10 }) });

/** What the app puts on screen, bottom to top, before the tap. */
type Step = 'dialog' | 'undimmedDialog' | 'overlay' | 'passthroughOverlay' | 'sheet' | 'push' | 'notice';

/**
 * The handles that clear needs later. Dialogs and pushed pages are not kept here: they stay until
 * the next build replaces the routes.
 */
interface Scene {
  sheets: DialogHandle[];
  notices: Array<{ remove(): void }>;
}

/**
 * Starts every case from a fresh Home, then applies the steps. Cases share one driver, so
 * replaceAll is what takes away the routes of the case before.
 */
function build(driver: DisplayDriver, steps: Step[], webView: WebViewController | null): Scene {
  const scene: Scene = { sheets: [], notices: [] };
  driver.toolkit.replaceAll(new Home(webView?.id ?? null));
  apply(driver, scene, steps);
  return scene;
}

/** Puts the steps' routes and layers above what is on screen. */
function apply(driver: DisplayDriver, scene: Scene, steps: Step[]): void {
  const { toolkit } = driver;
  // Steps run strictly in the order given, and a step may be repeated: two 'dialog' entries open
  // two dialogs. For routes this order decides what lies above what.
  for (const step of steps) {
    if (step === 'dialog') toolkit.showDialog({ build: () => card('对话框', 'dialogButton'), barrierDismissible: false });
    if (step === 'undimmedDialog') toolkit.showDialog({ build: () => card('对话框', 'dialogButton'), barrierDismissible: false, dim: false });
    // The second argument says whether the overlay blocks taps: true here, false for the
    // passthrough one.
    if (step === 'overlay') toolkit.setOverlay(ui.box({ color: '#FFFFFF', padding: 20, child: ui.text('正在登录...') }), true);
    if (step === 'passthroughOverlay') toolkit.setOverlay(ui.box({ color: '#FFFFFF', padding: 20, child: ui.text('提示') }), false);
    if (step === 'sheet') scene.sheets.push(toolkit.showForeignSheet({ build: () => card('微信', 'sheetButton') }));
    // The result of push is not awaited, so the next step is applied at once above the new page.
    if (step === 'push') void toolkit.push(new Pushed());
    if (step === 'notice') scene.notices.push(toolkit.addFloating(ui.box({ color: '#333333', padding: 12, child: ui.text('通知') }), 400));
  }
}

/**
 * Takes down what replaceAll is not relied on to remove. A back case may have closed the sheet
 * already, so closing a sheet twice has to be harmless.
 */
function clear(driver: DisplayDriver, scene: Scene): void {
  for (const sheet of scene.sheets) sheet.close();
  for (const notice of scene.notices) notice.remove();
  driver.toolkit.setOverlay(null);
}

/**
 * Each row holds the case name, the steps, the key tapped and the expected reach. 'absent' differs
 * from 'covered by': the widget is not drawn at all, as with a dialog that has a page pushed over
 * it.
 */
const TAPS: Array<[string, Step[], string, Reach]> = [
  ['a page button with nothing above it', [], 'homeButton', 'reached'],
  ['a page button under a dialog', ['dialog'], 'homeButton', 'covered by dialog'],
  ['a page button under an undimmed dialog', ['undimmedDialog'], 'homeButton', 'covered by dialog'],
  ['a page button under the blocking overlay', ['overlay'], 'homeButton', 'covered by overlay'],
  ['a page button under an overlay that lets taps through', ['passthroughOverlay'], 'homeButton', 'reached'],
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
 * Expected layers are listed bottom to top. The first row applies its steps in the reverse order,
 * which shows that the kind of layer decides its place, not the time it was added. In the second
 * row three dialogs are opened but two are drawn, since the first lies under the pushed page.
 */
const LAYER_ORDERS: Array<[string, Step[], string[]]> = [
  ['dialogs, then the overlay, the notices and another app\'s sheet', ['sheet', 'notice', 'overlay', 'dialog'], ['dialog', 'overlay', 'floating', 'foreign']],
  ['only the dialogs above the topmost page', ['dialog', 'push', 'dialog', 'dialog'], ['dialog', 'dialog']],
  ['nothing of a dialog a page was pushed over', ['dialog', 'dialog', 'push'], []],
];

/**
 * Entry 0 is the screen before any back, and entry i the screen after i backs, so four entries
 * mean three backs. In the first row the first back closes the upper dialog; the lower one still
 * exists but stays hidden until the second back removes the pushed page.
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

/**
 * Each row holds the case name, the layers put over the focused web view, and whether input to it
 * still arrives.
 */
const WEB_VIEW_INPUT: Array<[string, Step[], Reach]> = [
  ['with nothing above it', [], 'reached'],
  ['under a dialog', ['dialog'], 'covered by dialog'],
  ['under an undimmed dialog', ['undimmedDialog'], 'covered by dialog'],
  ['under the blocking overlay', ['overlay'], 'covered by overlay'],
  ["under another app's sheet", ['sheet'], 'covered by foreign'],
  ['under an overlay that lets taps through', ['passthroughOverlay'], 'reached'],
];

/** One headless Chromium serves the whole file. */
let chromium: ReturnType<typeof chromiumDriver> | null = null;
/**
 * Keeps the promise rather than the finished driver, so a second caller gets the same browser even
 * while it is still starting.
 */
const sharedChromium = () => (chromium ??= chromiumDriver());

/**
 * Factories rather than drivers: the table is read while tests are collected, and Chromium should
 * start only when a beforeAll asks for it.
 */
const drivers: Array<[string, () => Promise<DisplayDriver>]> = [
  ['MemoryDisplay', () => Promise.resolve(memoryDriver())],
  ['ChromiumDisplay', sharedChromium],
];

/**
 * Two servers on the same host differ in port and therefore in origin, which is what the
 * origin-refused case needs.
 */
let pages: Awaited<ReturnType<typeof servePages>>;
let otherPages: Awaited<ReturnType<typeof servePages>>;
beforeAll(async () => {
  pages = await servePages();
  otherPages = await servePages();
});
afterAll(async () => {
  pages?.close();
  otherPages?.close();
  // Stays null when no selected test asked for Chromium; then there is nothing to close.
  await (await chromium)?.close();
});

describe.each(drivers)('the display rules on %s', (_name, make) => {
  let driver: DisplayDriver;
  beforeAll(async () => {
    driver = await make();
  });

  // The placeholders in the title take the row's items in order, which is why the case name is an
  // unused parameter.
  it.each(TAPS)('a tap on %s (%j), on %s, gives %s', async (_case, steps, key, expected) => {
    const scene = build(driver, steps, null);
    try {
      expect(await driver.tap(key)).toBe(expected);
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
      // Collects the whole sequence and compares it once at the end, so a failure shows every
      // stage.
      const seen: Array<{ shown: string[]; hidden: string[] }> = [];
      for (let i = 0; i < after.length; i++) {
        if (i > 0) await driver.back();
        const { shown, hidden } = after[i]!;
        const all = [...shown, ...hidden];
        const visible = await Promise.all(all.map((t) => driver.shows(t)));
        // Sorts the texts by what is really visible, keeping their order, so a correct stage
        // equals its row. After the first back, 上层页面 visible and 对话框 not gives shown [上层页面] and
        // hidden [对话框].
        seen.push({ shown: all.filter((_, j) => visible[j]), hidden: all.filter((_, j) => !visible[j]) });
      }
      expect(seen).toEqual(after);
    } finally {
      clear(driver, scene);
    }
  });

  describe('a web view', () => {
    let view: WebViewController;
    beforeAll(() => {
      // One web view serves all input cases of a driver. Each case builds a new Home around its
      // id, so the view has to outlive the page that shows it.
      view = driver.webViews.create({ initialUrl: `${pages.origin}/count.html`, settings: { transparentBackground: false } });
    });
    afterAll(async () => {
      await view?.dispose();
    });

    it.each(WEB_VIEW_INPUT)('input to it %s (%j) gives %s', async (_case, steps, expected) => {
      // Built without steps first: the view must be uncovered to take the focus, and the layers
      // follow afterwards.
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
 * The first element tells the kinds apart, so the handler name and arguments are typed only for
 * 'call'.
 */
type WebViewStep = ['call', string, JsonValue[]] | ['load other origin'] | ['failing load'];

/**
 * The last column lists events in order, both the replies to calls and the load callbacks. A
 * failed load must still end with 'stop' after its error.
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
    // A free port has no listener, so connecting to it is refused, which gives error -102.
    const failing = `http://127.0.0.1:${await freePort()}/gone.html`;
    const view = await driver.create({
      initialUrl: `${pages.origin}/count.html`,
      bridgeOrigins: [pages.origin],
      callbacks: {
        // Only the failing address is recorded; the initial page's own start and stop would
        // otherwise appear in every case's events.
        onLoadStart: (url) => url === failing && events.push('start'),
        // Drops a leading net:: so that a description with or without it reads the same for both
        // factories.
        onLoadError: (url, code, description) => url === failing && events.push(`error ${code} ${description.replace(/^net::/, '')}`),
        onLoadStop: (url) => url === failing && events.push('stop'),
      },
    });
    // Returns its arguments as an array, so the reply to a call with 1, "b" and an object is one
    // JSON array of three items.
    view.addJavaScriptHandler('echo', (...args) => args);
    view.addJavaScriptHandler('nothing', () => undefined);
    view.addJavaScriptHandler('fail', () => {
      throw new Error('out of paper');
    });
    try {
      for (const step of steps) {
        // The driver gives a refusal back as text instead of throwing, so refused calls are
        // compared like answered ones.
        if (step[0] === 'call') events.push(await driver.call(view, step[1], step[2]));
        if (step[0] === 'load other origin') await driver.load(view, `${otherPages.origin}/count.html`);
        if (step[0] === 'failing load') await driver.failingLoad(view, failing);
      }
      expect(events).toEqual(expected);
    } finally {
      // Each case makes its own view, so it is disposed even when the comparison fails; the driver
      // goes on to the next case.
      await view.dispose();
    }
  });
});
