/**
 * The app as a process of its own (`npm run app`, and `npm start` after its
 * reference services): reads what the machine tells (settings, display),
 * starts the app through the one place that builds it, says where its screen
 * shows and how to look at it, and ends the process once the app has ended,
 * on Ctrl+C, SIGTERM, a closed window or back on the first screen.
 */
import { settingsFrom, SettingsError, type Settings } from '../config/settings';
import { ProcessDebugLog } from '../platform/log/debug-log';
import { keepYoungGenerationSmall } from '../platform/runtime/memory-tuning';
import { readMachineEnvironment, SettingsFileError, type MachineEnvironment } from '../platform/settings/machine-environment';
import { ChromiumNotFoundError, DisplayLaunchError } from '../platform/toolkit/chromium-launch';
import { howToLook } from './how-to-look';
import { startQorvel } from './start-qorvel';
import { stopOnSignals } from './stop-signals';

export interface RunQorvelOptions {
  /** Runs once the app has ended and before the process exits (what `npm start` started beside the app). */
  afterStop?: () => Promise<void>;
}

/** How long what runs after the app may take before the process exits anyway. */
const AFTER_STOP_LIMIT_MS = 5_000;

function cannotStart(error: unknown): never {
  console.error(`Qorvel cannot start: ${(error as Error).message}`);
  process.exit(1);
}

function readOrExit(): { machine: MachineEnvironment; settings: Settings } {
  try {
    const machine = readMachineEnvironment();
    return { machine, settings: settingsFrom(machine) };
  } catch (error) {
    if (error instanceof SettingsError || error instanceof SettingsFileError) cannotStart(error);
    throw error;
  }
}

async function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work.catch((error: unknown) => console.error(`Qorvel did not stop cleanly: ${(error as Error).message}`)), late]);
  clearTimeout(timer);
}

export async function runQorvel(options: RunQorvelOptions = {}): Promise<void> {
  keepYoungGenerationSmall();
  const { machine, settings } = readOrExit();
  const log = new ProcessDebugLog({ mode: settings.logMode });
  // The handlers are there from the first moment: a signal while Chromium starts stops the app once it is up.
  let stopRequested = false;
  let stopApp: (() => void) | null = null;
  stopOnSignals({
    stop: () => {
      stopRequested = true;
      stopApp?.();
    },
    insist: (signal) => {
      console.error(`Qorvel ends at once (${signal} again while it was stopping)`);
      process.exit(1);
    },
  });
  let running;
  try {
    running = await startQorvel({ settings, machine, argv: process.argv.slice(2), log });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError || error instanceof DisplayLaunchError) cannotStart(error);
    throw error;
  }
  for (const line of howToLook(running.headless, running.display.inspectUrl)) console.log(line);
  void running.stopped
    .then(() => withinLimit(options.afterStop?.() ?? Promise.resolve(), AFTER_STOP_LIMIT_MS))
    .then(() => process.exit(0));
  stopApp = () => void running.stop();
  if (stopRequested) stopApp();
}
