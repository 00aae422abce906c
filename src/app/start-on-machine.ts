import type { Settings } from '../config/settings';
import type { DebugLog } from '../platform/log/debug-log';
import type { MachineEnvironment } from '../platform/environment/machine-environment';
import { createApp } from './create-app';
import type { AppOptions } from './app-platform';
import type { QorvelApp } from './qorvel-app';
import type { HeadlessChoice } from '../platform/chromium/chromium-launch';
import { openMachinePlatform, type MachineScreen } from './machine-platform';

export interface StartOnMachineOptions {
  settings: Settings;
  machine: MachineEnvironment;
  argv: readonly string[];
  log: DebugLog;
  /** Test-only options of the app (see AppOptions). */
  app?: AppOptions;
  /** Runs once Chromium's driver has loaded, before the entry steps (the app process's own tuning, see app-process). */
  afterDriverLoaded?: () => void;
}

/** The app running on this machine's platform. */
export interface RunningQorvel extends MachineScreen {
  app: QorvelApp;
  headless: HeadlessChoice;
  /** Ends the app: the lifecycle becomes detached (the holder stops its server), then the browser closes. */
  stop(): Promise<void>;
  /**
   * Resolves once the app has ended, whichever way (stop, the window closed, back on the first screen,
   * Chromium ended: then `display.fault` says why).
   */
  readonly stopped: Promise<void>;
}

/**
 * Starts the app as `npm start` does: the platform of this machine, the app
 * built on it, the entry steps. The phone's screen starts first and the app
 * runs while Chromium comes up (its frames wait for the screen); resolves once
 * the screen is up. When Chromium cannot start, the app is stopped and the launch's error raised.
 */
export async function startOnMachine(options: StartOnMachineOptions): Promise<RunningQorvel> {
  const machine = openMachinePlatform(options);
  const app = createApp(machine.platform, options.settings, options.app);
  // A display page opened again (its renderer had ended) is drawn anew from the app's state.
  machine.screen.then(
    (screen) => screen.display.onRestored(() => app.toolkit.requestFrame()),
    () => undefined,
  );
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
  // Chromium starts first, then its driver loads (the process's own work, which the entry steps
  // would only slow down) while Chromium comes up; the entry steps run while the driver attaches.
  await machine.launching;
  options.afterDriverLoaded?.();
  app.start();
  let screen: MachineScreen;
  try {
    screen = await machine.screen;
  } catch (error) {
    await stop();
    throw error;
  }
  return { app, ...screen, headless: machine.headless, stop, stopped };
}
