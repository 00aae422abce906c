/**
 * The app as a process of its own (`npm run app`, and the process that
 * `npm start` runs beside its reference services): reads what the machine
 * tells (settings, display), starts the app through the one place that builds
 * it, says where its screen shows and how to look at it, and ends the process
 * once the app has ended, on Ctrl+C, SIGTERM, SIGHUP, a closed window or back on the
 * first screen (with 0), or when Chromium ended under it (with 1).
 *
 * Before anything else it makes itself the app of its data folder (see
 * single-instance): a later launch on the same folder hands its request over
 * and ends, having started and touched nothing. Under npm start the socket is
 * npm start's, which hands this process its connections.
 */
import { ProcessDebugLog, TERMINAL_BATCH_MS } from '../platform/log/debug-log';
import { startupMark, tellStartupMarks } from '../platform/runtime/startup-marks';
import { keepYoungGenerationSmall } from '../platform/runtime/memory-tuning';
import { chooseHeadless, ChromiumNotFoundError, DisplayLaunchError } from '../platform/chromium/chromium-launch';
import { takeRelayedConnections } from '../platform/instance/instance-relay';
import { InstanceServer } from '../platform/instance/instance-server';
import { instanceHandlers } from './instance-handlers';
import { claimOrHandOver } from './single-instance';
import { howToLook } from './how-to-look';
import { cannotStart, readMachineSettingsOrExit } from './machine-settings';
import { servicesReady } from './services-ready';
import { startOnMachine, type RunningQorvel } from './start-on-machine';
import { stopOnSignals } from './stop-signals';

export async function runAppProcess(): Promise<void> {
  startupMark('modules-loaded');
  const { machine, settings } = readMachineSettingsOrExit();
  // (A process started with the relay's variable but without npm start's channel holds the socket itself.)
  const relayed = machine.instanceRelay === true && typeof process.send === 'function';
  const owner = relayed ? null : (await claimOrHandOver(machine, settings)).owner;
  const log = new ProcessDebugLog({ mode: settings.logMode, consoleBatchMs: TERMINAL_BATCH_MS });
  let up: RunningQorvel | null = null;
  const headless = chooseHeadless(process.argv.slice(2), { DISPLAY: machine.display ?? undefined }, settings.headless).headless;
  const instance = new InstanceServer(instanceHandlers({ screen: () => up?.display ?? null, app: () => up?.app ?? null, headless, log }), (line) => log.write(line));
  if (relayed) takeRelayedConnections((socket) => void instance.serve(socket));
  else owner?.onConnection((socket) => void instance.serve(socket));
  // Whatever else this process writes to the terminal comes after the log lines written before it.
  process.on('exit', () => log.stopBatching());
  if (machine.startupMarks) {
    tellStartupMarks((line) => {
      log.flush();
      process.stderr.write(`${line}\n`);
    });
  }
  // The handlers are there from the first moment: a signal while Chromium starts stops the app once it is up.
  let stopRequested = false;
  let stopApp: (() => void) | null = null;
  stopOnSignals({
    stop: () => {
      stopRequested = true;
      stopApp?.();
    },
    insist: (signal) => {
      log.flush();
      console.error(`Qorvel ends at once (${signal} again while it was stopping)`);
      process.exit(1);
    },
  });
  // Under npm start, the app was spawned before the reference services it talks to: it starts
  // Chromium and its entry steps once they are up, and ends quietly when they did not start.
  if (machine.servicesReadyFd !== null && machine.servicesReadyFd !== undefined) {
    const ready = await servicesReady(machine.servicesReadyFd);
    if (!ready) {
      log.flush();
      console.error(`Qorvel ends: the reference services it was started with did not come up (nothing came on descriptor ${machine.servicesReadyFd})`);
      process.exit(1);
    }
    if (stopRequested) process.exit(0);
  }
  let running;
  try {
    // The young generation is kept small only once Chromium's driver has loaded: loading it
    // that way takes a tenth of a second longer, all of it on the way to the screen.
    running = await startOnMachine({ settings, machine, argv: process.argv.slice(2), log, afterDriverLoaded: keepYoungGenerationSmall });
  } catch (error) {
    log.flush();
    if (error instanceof ChromiumNotFoundError || error instanceof DisplayLaunchError) cannotStart(error);
    throw error;
  }
  up = running;
  log.flush();
  for (const line of howToLook(running.headless, running.display.inspectUrl)) console.log(line);
  // A screen that ended by a fault (Chromium killed or crashed, its page's renderer ending again and again) ends the process with 1.
  void running.stopped.then(() => process.exit(running.display.fault === null ? 0 : 1));
  stopApp = () => void running.stop();
  if (stopRequested) stopApp();
}
