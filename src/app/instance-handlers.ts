/**
 * What the running app does with the requests of later launches on its data
 * folder (see platform/instance).
 */
import type { DebugLog } from '../platform/log/debug-log';
import type { InstanceHandlers } from '../platform/instance/instance-protocol';

/** The app's window, as far as a later launch asks anything of it. */
export interface AppWindow {
  showWindow(): Promise<void>;
}

/** The line the headless app logs for a later launch's request to be shown. */
export const SHOW_HEADLESS_LINE = 'Another launch on this data folder asked to show the app; it runs without a window';

export interface InstanceHandlerParts {
  /** The app's screen once it is up; null while it is still starting. */
  screen: () => AppWindow | null;
  /** Whether the app shows its screen without a window. */
  headless: boolean;
  log: DebugLog;
}

export function instanceHandlers({ screen, headless, log }: InstanceHandlerParts): InstanceHandlers {
  return {
    ping: () => Promise.resolve({ ok: true, kind: 'ping', pid: process.pid }),
    show: async () => {
      if (headless) {
        log.write(SHOW_HEADLESS_LINE);
        return { ok: true, kind: 'show', window: false };
      }
      // A window still opening comes up in front by itself.
      await screen()?.showWindow();
      return { ok: true, kind: 'show', window: true };
    },
  };
}
