import type { Settings } from '../config/settings';
import type { DebugLog } from '../platform/log/debug-log';
import type { MachineEnvironment } from '../platform/settings/machine-environment';
import { createApp, type AppOptions, type QorvelApp } from './create-app';
import { openMachinePlatform, type MachinePlatform } from './machine-platform';

export interface StartQorvelOptions {
  settings: Settings;
  machine: MachineEnvironment;
  argv: readonly string[];
  log: DebugLog;
  /** Test-only options of the app (see AppOptions). */
  app?: AppOptions;
}

/** The app running on this machine's platform. */
export interface RunningQorvel extends Omit<MachinePlatform, 'close' | 'platform'> {
  app: QorvelApp;
  /** Ends the app: the lifecycle becomes detached (the holder stops its server), then the browser closes. */
  stop(): Promise<void>;
  /** Resolves once the app has ended, whichever way (stop, the window closed, back on the first screen). */
  readonly stopped: Promise<void>;
}

/** Starts the app as `npm start` does: the platform of this machine, the app built on it, the entry steps. */
export async function startQorvel(options: StartQorvelOptions): Promise<RunningQorvel> {
  const machine = await openMachinePlatform(options);
  const app = createApp(machine.platform, options.settings, options.app);
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await app.stop();
      await machine.close();
    })());
  let markStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));
  app.toolkit.lifecycle.onChange((state) => {
    if (state === 'detached') void stop().then(markStopped);
  });
  app.start();
  return { app, display: machine.display, webViews: machine.webViews, audio: machine.audio, headless: machine.headless, stop, stopped };
}
