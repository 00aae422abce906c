/**
 * What the running app does with the requests of later launches on its data
 * folder (see platform/instance): they are answered once the app is up.
 */
import type { DebugLog } from '../platform/log/debug-log';
import type { InstanceHandlers } from '../platform/instance/instance-protocol';
import type { RunningQorvel } from './start-qorvel';

/** The line the headless app logs for a later launch's request to be shown. */
export const SHOW_HEADLESS_LINE = 'Another launch on this data folder asked to show the app; it runs without a window';

export interface InstanceHandlerParts {
  /** The app once it is up. */
  running: Promise<RunningQorvel>;
  log: DebugLog;
}

export function instanceHandlers({ running, log }: InstanceHandlerParts): InstanceHandlers {
  return {
    ping: () => Promise.resolve({ ok: true, kind: 'ping', pid: process.pid }),
    show: async () => {
      const app = await running;
      if (app.headless.headless) {
        log.write(SHOW_HEADLESS_LINE);
        return { ok: true, kind: 'show', window: false };
      }
      await app.display.showWindow();
      return { ok: true, kind: 'show', window: true };
    },
  };
}
