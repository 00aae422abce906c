/**
 * `npm start`: the app, with the reference services on loopback standing in
 * for the outside servers that the settings leave at their development
 * defaults. The services run in this process; the app runs in a process of
 * its own (build/main.mjs, as `npm run app` runs it), which this one waits
 * for. The services close once the app has ended, whichever way it ends.
 *
 * First of all, this process makes itself the app of its data folder: a later
 * `npm start` (or `npm run app`) on the same folder hands its request to it
 * and ends, before any service starts. This process holds the instance
 * socket and hands its connections to the app it runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { Settings } from '../src/config/settings';
import { readMachineSettingsOrExit } from '../src/app/machine-settings';
import { SERVICES_READY_LINE } from '../src/app/services-ready';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { INSTANCE_RELAY_ENV, SERVICES_READY_FD_ENV } from '../src/platform/environment/machine-environment';
import { relayConnections } from '../src/platform/instance/instance-relay';
import type { InstanceOwner } from '../src/platform/instance/instance-claim';
import { claimOrHandOver } from '../src/app/single-instance';
import { accountsDirOption } from './start/accounts-dir-option';
import { startupMark, tellStartupMarks } from '../src/platform/runtime/startup-marks';
import type { ReferenceServices } from './start/reference-services';

/** How long closing the services may take before this process exits anyway. */
const CLOSE_LIMIT_MS = 5_000;

/**
 * Starts what the settings need; a service that cannot start ends this
 * process with the line that says why (the app, told nothing is ready, ends
 * quietly). The services' modules load only here, after the app's spawn.
 */
async function startServices(settings: Settings, accountsDir: string, app: RunningApp): Promise<ReferenceServices> {
  const { ReferenceServiceError, startReferenceServices } = await import('./start/reference-services');
  try {
    return await startReferenceServices(settings, accountsDir, (line) => console.log(line));
  } catch (error) {
    app.ready.destroy();
    if (!(error instanceof ReferenceServiceError)) throw error;
    console.error(error.message);
    await app.ended;
    process.exit(1);
  }
}

async function closeWithinLimit(services: ReferenceServices): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_LIMIT_MS)));
  const closing = services.close().catch((error: unknown) => console.error(`The reference services did not close cleanly: ${(error as Error).message}`));
  await Promise.race([closing, late]);
  clearTimeout(timer);
}

interface RunningApp {
  child: ChildProcess;
  /** Where the app is told that the services are up (its descriptor 3). */
  ready: Writable;
  /** Resolves with the exit code this process ends with once the app has ended. */
  ended: Promise<number>;
}

/**
 * Runs the app (its bundle, built by `npm start` just before) with this
 * process's arguments, environment and terminal, at once: it loads while the
 * services start, and waits for the word on its descriptor 3 before it starts
 * Chromium. A stop asked of this process (Ctrl+C, SIGTERM, SIGHUP) is passed on
 * to the app, which closes its window cleanly; Ctrl+C in the terminal reaches
 * both, and the app takes a repeated signal as the same stop.
 */
function spawnApp(appArgs: readonly string[], owner: InstanceOwner | null): RunningApp {
  // The app takes the instance socket's connections over its IPC channel (descriptor 4).
  const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'build', 'main.mjs'), ...appArgs], {
    stdio: ['inherit', 'inherit', 'inherit', 'pipe', ...(owner ? (['ipc'] as const) : [])],
    env: { ...process.env, [SERVICES_READY_FD_ENV]: '3', ...(owner ? { [INSTANCE_RELAY_ENV]: '1' } : {}) },
  });
  if (owner) relayConnections(owner, child);
  startupMark('app-spawn');
  const ready = child.stdio[3] as Writable;
  // The app may be gone before it is told anything.
  ready.on('error', () => undefined);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  const ended = new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`Qorvel cannot start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { child, ready, ended };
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
const { owner } = await claimOrHandOver(machine, settings);
const app = spawnApp(option.appArgs, owner);
const services = await startServices(settings, option.accountsDir, app);
startupMark('services-up');
const { describeServices } = await import('./start/describe-services');
for (const line of describeServices(services.entries)) console.log(line);
app.ready.end(SERVICES_READY_LINE);
// The services close once the app has ended, whichever way it ends.
const code = await app.ended;
await closeWithinLimit(services);
process.exit(code);
