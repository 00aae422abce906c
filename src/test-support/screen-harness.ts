/*
 * Builds what a screen needs to run in a widget test, with an in-memory display in place of a real
 * one. The toolkit needs the context and the context contains the toolkit, so the toolkit is given
 * a function that looks the context up later. Wiring passed in by the test is handed out through
 * the context's getters, and reading a part that was left out throws an error naming it.
 */
import type { AppContext } from '../app/app-context';
import type { StartupWiring } from '../app/startup-wiring';
import type { ProcessDebugLog } from '../platform/log/debug-log';
import { MemoryDisplay } from '../fakes/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import type { LoginWiring } from '../account/login-wiring';
import type { WebViewFactory } from '../platform/webview/web-view';
import { Notices } from '../ui/notices';
import type { WebHostWiring } from '../webhost/web-host-wiring';
import { testLog } from './test-log';

export interface ScreenHarness {
  display: MemoryDisplay;
  toolkit: Toolkit<AppContext>;
  notices: Notices;
  log: ProcessDebugLog;
  /** What every screen is attached with; tests may swap its wiring before a screen is pushed. */
  context: { -readonly [K in keyof AppContext]: AppContext[K] };
}

/**
 * Returning never lets the getters use it after ?? and keep a type without undefined.
 */
function missing(part: string): never {
  throw new Error(`This test gave the screens no ${part}`);
}

/**
 * A toolkit on an in-memory display with a fresh context (notices, log and
 * the wiring the test gives), for widget tests of the app's screens.
 */
export function screenHarness(parts: { startup?: StartupWiring; webHost?: WebHostWiring; webViews?: WebViewFactory; login?: LoginWiring } = {}): ScreenHarness {
  const display = new MemoryDisplay();
  const log = testLog();
  // Empty until the context is stored at the end, so the lookup gives undefined if it runs before
  // then.
  const holder: { context?: ScreenHarness['context'] } = {};
  const toolkit = new Toolkit<AppContext>(display, log, () => holder.context!);
  const notices = new Notices(toolkit);
  let startup = parts.startup;
  let webHost = parts.webHost;
  let webViews = parts.webViews;
  let login = parts.login;
  const context: ScreenHarness['context'] = {
    ui: toolkit,
    notices,
    log,
    // The check runs on reading, so a test need only supply the parts its screens use.
    get startup() {
      return startup ?? missing('start-up wiring');
    },
    // Replaces the local variable, so the next read gives the new wiring and the caller's parts
    // object stays unchanged.
    set startup(wiring) {
      startup = wiring;
    },
    get webHost() {
      return webHost ?? missing('main screen wiring');
    },
    set webHost(wiring) {
      webHost = wiring;
    },
    get webViews() {
      return webViews ?? missing('web views');
    },
    set webViews(factory) {
      webViews = factory;
    },
    get login() {
      return login ?? missing('login wiring');
    },
    set login(wiring) {
      login = wiring;
    },
  };
  holder.context = context;
  return { display, toolkit, notices, log, context };
}
