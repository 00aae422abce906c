import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogCapture } from '../platform/log/debug-log';
import type { MemoryDisplay } from '../fakes/memory-display';
import { Screen } from '../platform/toolkit/screen';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { ui } from '../platform/toolkit/widgets';
import { screenHarness, type ScreenHarness } from '../test-support/screen-harness';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { LocalStore } from '../storage/local-store';
import type { AppContext } from './app-context';
import { routeAfterStartup, runStartup } from './run-startup';
import { STARTUP_STEP_NAMES, type StartupSteps } from './startup-steps';
import { startupSteps } from '../test-support/startup-steps';
import { StartupPage } from './startup-page';
import type { ConsentRequest, StartupStore } from '../consent/consent-request';

/**
 * A bare screen known by its name, so that a test can read the toolkit's stack as a list of names.
 */
class Named extends Screen {
  constructor(readonly name: string) {
    super();
  }
  build() {
    return ui.text(this.name);
  }
}

/**
 * Assigned anew by beforeEach, so helpers that read these may be called only from inside a running
 * test, not while a describe block is being collected.
 */
let harness: ScreenHarness;
let display: MemoryDisplay;
let toolkit: Toolkit<AppContext>;
let log: LogCapture;

beforeEach(() => {
  harness = screenHarness();
  ({ display, toolkit } = harness);
  log = harness.log.capture();
});

// Restored here and not at the end of the tests that fake the timers, so that a failed expectation
// cannot leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, not a constant: harness has no value yet when the module loads.
 */
const shell = () => ({ notices: harness.notices, log: harness.log });

/** Steps that record their order; the loading text is read while each step runs. */
function recordingSteps(seen: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
  // Waits a frame before recording, so the loading overlay has been drawn by then if it is going
  // to be. The asterisk says its text was on the display: 'b*' means step b ran under the overlay.
  const step = (name: string) => async () => {
    await toolkit.nextFrame();
    seen.push(`${name}${display.hasText('初始化中...') ? '*' : ''}`);
  };
  return startupSteps({
    initAes: step('b'),
    initAppConfig: step('c'),
    createStorageService: step('d'),
    saveDeviceInfo: step('e'),
    savePackageInfo: step('f'),
    // setUpApiClient returns nothing to await, so it cannot wait for a frame and is recorded
    // without the overlay check.
    setUpApiClient: () => void seen.push('g'),
    // The comma expression records the call and then yields the configuration. The same object
    // must reach saveConfig, whose entry spells it out as JSON.
    loadConfig: async () => (seen.push('h-load'), { configVo: {} }),
    saveConfig: async (config) => void seen.push(`h-save ${JSON.stringify(config)}`),
    registerWeChat: step('i'),
    isLoggedIn: () => (seen.push('k'), false),
    openLoginPage: () => toolkit.replaceAll(new Named('LoginPage')),
    ...overrides,
  });
}

describe('runStartup', () => {
  it('runs the steps in order under "初始化中..." and routes to the login page with no session', async () => {
    const seen: string[] = [];
    void toolkit.push(new Named('start'));
    await runStartup(recordingSteps(seen), shell());
    // One more frame, so that the overlay's removal is drawn before its absence is checked.
    await toolkit.nextFrame();
    expect(seen).toEqual(['b*', 'c*', 'd*', 'e*', 'f*', 'g', 'h-load', 'h-save {"configVo":{}}', 'i*', 'k']);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(toolkit.stack.map((s) => (s as Named).name)).toEqual(['LoginPage']);
  });

  // Each row replaces one step. The last column is the text expected after the log line's prefix:
  // the error's own message for the two rejections, and runStartup's own wording when loadConfig
  // yields null, since nothing was thrown there. The third row fails in the session check, after
  // the configuration steps have passed.
  it.each([
    ['a step that raises', { initAppConfig: () => Promise.reject(new Error('no package info')) }, 'no package info'],
    ['loadConfig yielding nothing', { loadConfig: () => Promise.resolve(null) }, 'the remote configuration could not be loaded'],
    ['a session that cannot be read', { isLoggedIn: () => Promise.reject(new Error('bad profile')) }, 'bad profile'],
  ])('ends at %s: log line, overlay gone, failure notice for 2 s, no routing', async (_name, overrides, reason) => {
    // Faked before the run begins, so that the notice's two seconds are counted by the fake clock.
    vi.useFakeTimers();
    const seen: string[] = [];
    const start = new Named('start');
    void toolkit.push(start);
    const steps = startupSteps({
      loadConfig: () => Promise.resolve({}),
      isLoggedIn: () => false,
      // Routing would leave a mark in seen, so the empty list below proves that a failed run never
      // gets that far.
      openLoginPage: () => void seen.push('routed'),
      ...(overrides as Partial<StartupSteps>),
    });
    // A failing step does not reject the run. Callers such as the page's acceptance can await it
    // without a catch, and the failure shows in the log and the notice.
    await expect(runStartup(steps, shell())).resolves.toBeUndefined();
    await toolkit.nextFrame();
    expect(log.lines).toContain(`初始化失败：${reason}`);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(display.hasText('初始化失败，请重启应用')).toBe(true);
    expect(toolkit.stack).toEqual([start]);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await toolkit.nextFrame();
    expect(display.hasText('初始化失败，请重启应用')).toBe(false);
  });

  it('starts auto-login for a kept session without waiting for it', async () => {
    // The auto-login promise stays pending until finish is called, after the expectations. If
    // routing awaited it, the test would hang at the await below and time out.
    let finish!: () => void;
    const autoLogin = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const openLoginPage = vi.fn();
    await routeAfterStartup({ isLoggedIn: () => true, enterWithAutoLogin: autoLogin, openLoginPage }, harness.log);
    expect(autoLogin).toHaveBeenCalledOnce();
    expect(openLoginPage).not.toHaveBeenCalled();
    finish();
  });

  it('refuses in the type check the steps with one left out', () => {
    // Taking isLoggedIn out by destructuring gives an object whose type lacks that key. The
    // expected type error is the real check: should StartupSteps ever accept the object, the
    // directive itself would fail the type check.
    const { isLoggedIn: _left, ...withoutSessionCheck } = startupSteps();
    // @ts-expect-error the session check is missing
    const steps: StartupSteps = withoutSessionCheck;
    expect(STARTUP_STEP_NAMES.filter((name) => !(name in steps))).toEqual(['isLoggedIn']);
  });
});

describe('StartupPage', () => {
  /** A StartupPage attached with this start-up wiring. */
  function startupWith(store: StartupStore | Error, consents: ConsentRequest[], steps: StartupSteps = startupSteps()): StartupPage {
    // Set before the page is created, as the page reads its wiring when it is attached. An Error
    // given as the store makes openStore reject with it.
    harness.context.startup = {
      openStore: () => (store instanceof Error ? Promise.reject(store) : Promise.resolve(store)),
      // No dialog is drawn. The request is only collected, and the test plays the user by calling
      // its onAccept or onDismiss.
      showConsent: (request) => void consents.push(request),
      steps,
    };
    return new StartupPage();
  }
  const storeWith = (value: boolean | null): StartupStore => ({
    getBool: (key) => (key === 'hasOpened' ? value : null),
    setBool: () => Promise.resolve(true),
  });

  it('draws the background colour, the picture at full design width and the tap area', async () => {
    void toolkit.push(startupWith(storeWith(true), []));
    await toolkit.nextFrame();
    expect(display.find('startupBackground')?.widget.color).toBe('#10B981');
    expect(display.find('startupImage')?.widget).toMatchObject({ asset: 'assets/img/uyghur_init_bg.png', width: 375, fit: 'fitWidth' });
    expect(display.find('startupTapArea')?.tapHandler).toBeDefined();
  });

  it.each([
    ['absent', null],
    ['false', false],
  ])('shows the consent dialog after the first frame when hasOpened is %s, and again on every tap', async (_name, value) => {
    const consents: ConsentRequest[] = [];
    const ran: string[] = [];
    void toolkit.push(startupWith(storeWith(value), consents, startupSteps({ initAes: () => void ran.push('b'), openLoginPage: () => void ran.push('routed') })));
    // The page asks for consent through afterNextFrame, and only once openStore has settled, so
    // one frame is not enough to wait for.
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    expect(consents).toHaveLength(1);
    expect(ran).toEqual([]);
    display.tap('startupTapArea');
    expect(consents).toHaveLength(2);
    expect(consents[1]!.store).toBe(consents[0]!.store);
    // onAccept returns the promise of the whole run, so both the first step and the routing have
    // happened once it resolves.
    await consents[1]!.onAccept();
    expect(ran).toEqual(['b', 'routed']);
  });

  it.each([
    ['a text', 'yes'],
    ['a number', 1],
  ])('counts a stored hasOpened that is %s as no consent, logs it and shows the dialog', async (_name, value) => {
    const consents: ConsentRequest[] = [];
    // A real LocalStore is used because its getBool raises on a value of another type, which is
    // the case the page has to catch.
    const store = new LocalStore(new EncryptedFilePrefs({ folder: '/nonexistent/qorvel-never-written' }), [['hasOpened', value]]);
    void toolkit.push(startupWith(store, consents));
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    expect(consents).toHaveLength(1);
    expect(log.lines).toContain(`读取 hasOpened 失败，按未同意处理：The value under "hasOpened" is ${typeof value === 'string' ? 'a text' : 'an integer'}, not a boolean`);
  });

  it('runs the start-up at once when hasOpened is true', async () => {
    const consents: ConsentRequest[] = [];
    // openLoginPage resolves the promise, so reaching the routing is what lets the test go on.
    const routed = new Promise<void>((resolve) => {
      void toolkit.push(startupWith(storeWith(true), consents, startupSteps({ openLoginPage: resolve })));
    });
    await routed;
    expect(consents).toEqual([]);
  });

  it('stays on its background when the store cannot be opened; a tap then does nothing', async () => {
    const consents: ConsentRequest[] = [];
    void toolkit.push(startupWith(new Error('disk gone'), consents));
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    // The store is still null after the failed opening, so showConsent returns before it asks for
    // anything.
    display.tap('startupTapArea');
    expect(consents).toEqual([]);
    expect(display.hasText('初始化中...')).toBe(false);
  });
});

describe('StartupPage states', () => {
  const unconsented: StartupStore = { getBool: () => null, setBool: () => Promise.resolve(true) };

  it('goes idle when the dialog closes without a choice, then starting, then failed or routed by how the run ended', async () => {
    vi.useFakeTimers();
    const consents: ConsentRequest[] = [];
    // Read each time initAppConfig runs, so clearing it lets a later run succeed with the same
    // steps.
    let fail = true;
    harness.context.startup = {
      openStore: () => Promise.resolve(unconsented),
      showConsent: (request) => void consents.push(request),
      steps: startupSteps({
        initAppConfig: () => (fail ? Promise.reject(new Error('no package info')) : Promise.resolve()),
      }),
    };
    const page = new StartupPage();
    void toolkit.push(page);
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    expect(page.phase).toBe('consentPending');
    consents[0]!.onDismiss?.();
    expect(page.phase).toBe('idle');

    display.tap('startupTapArea');
    expect(page.phase).toBe('consentPending');
    const run = consents[1]!.onAccept();
    // The phase changes before the first await inside start, so it can be read while the run is
    // still pending.
    expect(page.phase).toBe('starting');
    await run;
    expect(page.phase).toBe('failed');

    fail = false;
    // The user taps once the screen shows the failure (the loading overlay gone).
    await toolkit.nextFrame();
    // This tap makes the third request, after the one on opening and the one from the earlier tap.
    // Accepting it begins a second run, and a failed first run does not block it.
    display.tap('startupTapArea');
    await consents[2]!.onAccept();
    expect(page.phase).toBe('routed');
  });
});
