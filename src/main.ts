/**
 * The app's entry point: reads what the machine tells (settings, display),
 * starts the app through the one place that builds it, and ends it on
 * Ctrl+C, SIGTERM, a closed window or back on the first screen.
 */
import { settingsFrom, SettingsError, type Settings } from './config/settings';
import { ProcessDebugLog } from './platform/log/debug-log';
import { readMachineEnvironment, SettingsFileError, type MachineEnvironment } from './platform/settings/machine-environment';
import { ChromiumNotFoundError, DisplayLaunchError } from './platform/toolkit/chromium-launch';
import { startQorvel } from './app/start-qorvel';
import { keepYoungGenerationSmall } from './platform/runtime/memory-tuning';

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

async function main(): Promise<void> {
  keepYoungGenerationSmall();
  const { machine, settings } = readOrExit();
  const log = new ProcessDebugLog({ mode: settings.logMode });
  let running;
  try {
    running = await startQorvel({ settings, machine, argv: process.argv.slice(2), log });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError || error instanceof DisplayLaunchError) cannotStart(error);
    throw error;
  }
  const { headless, display } = running;
  console.log(`Qorvel shows its screen ${headless.headless ? 'headless' : 'in a window'} (${headless.reason}); Ctrl+C to stop`);
  if (display.inspectUrl) console.log(`Chromium's remote debugging (DevTools, connectOverCDP) at ${display.inspectUrl} on the loopback address`);
  void running.stopped.then(() => process.exit(0));
  // A repeated signal (Ctrl+C reaches `npm start` and the app alike) is the same stop.
  const stop = () => void running.stop();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
