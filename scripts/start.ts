/**
 * `npm start`: the app, with the reference services on loopback standing in
 * for the outside servers that the settings leave at their development
 * defaults. The services run in this process; the app runs in a process of
 * its own (build/main.mjs, as `npm run app` runs it), which this one waits
 * for. The services close once the app has ended, whichever way it ends.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Settings } from '../src/config/settings';
import { readMachineSettingsOrExit } from '../src/app/machine-settings';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { accountsDirOption } from './start/accounts-dir-option';
import { startupMark, tellStartupMarks } from '../src/platform/runtime/startup-marks';
import { describeServices } from './start/describe-services';
import { ReferenceServiceError, startReferenceServices, type ReferenceServices } from './start/reference-services';

/** How long closing the services may take before this process exits anyway. */
const CLOSE_LIMIT_MS = 5_000;

async function startServices(settings: Settings, accountsDir: string): Promise<ReferenceServices> {
  try {
    return await startReferenceServices(settings, accountsDir, (line) => console.log(line));
  } catch (error) {
    if (error instanceof ReferenceServiceError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function closeWithinLimit(services: ReferenceServices): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_LIMIT_MS)));
  const closing = services.close().catch((error: unknown) => console.error(`The reference services did not close cleanly: ${(error as Error).message}`));
  await Promise.race([closing, late]);
  clearTimeout(timer);
}

/**
 * Runs the app (its bundle, built by `npm start` just before) with this
 * process's arguments, environment and terminal, and ends with it. A stop
 * asked of this process (Ctrl+C, SIGTERM, SIGHUP) is passed on to the app,
 * which closes its window cleanly; Ctrl+C in the terminal reaches both, and
 * the app takes a repeated signal as the same stop.
 */
function runApp(services: ReferenceServices, appArgs: readonly string[]): void {
  const app = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'build', 'main.mjs'), ...appArgs], { stdio: 'inherit' });
  startupMark('app-spawn');
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (app.exitCode === null && app.signalCode === null) app.kill(signal);
    });
  }
  const end = async (code: number) => {
    await closeWithinLimit(services);
    process.exit(code);
  };
  app.once('error', (error) => {
    console.error(`Qorvel cannot start: ${error.message}`);
    void end(1);
  });
  app.once('exit', (code, signal) => void end(code ?? (signal ? 1 : 0)));
}

const { machine, settings } = readMachineSettingsOrExit();
if (machine.startupMarks) tellStartupMarks((line) => process.stderr.write(`${line}\n`));
let option: ReturnType<typeof accountsDirOption>;
try {
  option = accountsDirOption(process.argv.slice(2), process.env, settings.appDataDir);
} catch (error) {
  console.error(`Qorvel cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const services = await startServices(settings, option.accountsDir);
startupMark('services-up');
for (const line of describeServices(services.entries)) console.log(line);
runApp(services, option.appArgs);
