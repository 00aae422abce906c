/**
 * What the running app does with the requests of later launches on its data
 * folder (see platform/instance).
 */
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { failure, type InstanceHandlers } from '../platform/instance/instance-protocol';
import { showTranslationScript, type ShownTranslation } from '../webhost/bridge-contract';
import { WebHostPage } from '../webhost/web-host-page';
import { translateForLaunch } from './launch-translation';
import type { QorvelApp } from './qorvel-app';

/** The app's window, as far as a later launch asks anything of it. */
export interface AppWindow {
  showWindow(): Promise<void>;
}

/** The line the headless app logs for a later launch's request to be shown. */
export const SHOW_HEADLESS_LINE = 'Another launch on this data folder asked to show the app; it runs without a window';

export interface InstanceHandlerParts {
  /** The app's screen once it is up; null while it is still starting. */
  screen: () => AppWindow | null;
  /** The app once its screen is up; null while it is still starting (a translation waits for nothing). */
  app?: () => QorvelApp | null;
  /** Whether the app shows its screen without a window. */
  headless: boolean;
  log: DebugLog;
}

/** Whether someone is signed in in the app; no one before its start-up has opened the store. */
function signedIn(app: QorvelApp): boolean {
  try {
    return app.session.users.isLoggedIn();
  } catch {
    return false;
  }
}

export function instanceHandlers({ screen, app: appNow = () => null, headless, log }: InstanceHandlerParts): InstanceHandlers {
  const show = async (): Promise<boolean> => {
    if (headless) {
      log.write(SHOW_HEADLESS_LINE);
      return false;
    }
    // A window still opening comes up in front by itself.
    await screen()?.showWindow();
    return true;
  };
  /** The translation in the main screen's page, with the window brought to the front; logged when the page is not up. */
  const showOnPage = async (app: QorvelApp, shown: ShownTranslation): Promise<void> => {
    await show();
    const top = app.toolkit.top;
    const controller = top instanceof WebHostPage ? top.controller : null;
    if (!controller) {
      log.write('Another launch asked to show a translation, but the main screen is not up');
      return;
    }
    await controller.evaluateJavascript(showTranslationScript(shown)).catch((error: unknown) => log.write(`The translation could not be shown on the page: ${errorText(error)}`));
  };
  return {
    ping: () => Promise.resolve({ ok: true, kind: 'ping', pid: process.pid }),
    show: async () => ({ ok: true, kind: 'show', window: await show() }),
    translate: async (request) => {
      const app = appNow();
      if (!app) return failure('not-ready', 'Qorvel is still starting; ask again in a moment');
      const outcome = await translateForLaunch(
        {
          translate: (target, text) => app.translation.translate(target, text),
          signedIn: () => signedIn(app),
          show: (shown) => showOnPage(app, shown),
        },
        request,
      );
      return outcome.ok ? { ok: true, kind: 'translate', to: outcome.to, text: outcome.text, latin: outcome.latin } : failure(outcome.code, outcome.message);
    },
  };
}
