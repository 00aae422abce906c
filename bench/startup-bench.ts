/**
 * The app's start-up against its floor, the bare script that loads the same
 * page in the same Chromium (bare-page-script.ts), each as its own process,
 * the kinds of launch taking turns round by round:
 * - a returning user (the app's data folder consented and signed in, see
 *   prepared-session.ts; each side keeps its browser profile from launch to
 *   launch, and one launch of each comes first and is not counted), from the
 *   spawn to the main page's load: the bundle (`node build/main.mjs`) and
 *   `npm run app`, against the bare script's load event;
 * - a first launch (a fresh data folder and browser profile each time), from
 *   the spawn to the consent dialog drawn, against the bare script's first
 *   paint on a fresh profile;
 * - the start-up screen's first frame against the bare script's Chromium up;
 * - the resident memory (VmRSS) of each one's Node process at the load;
 * - the time of each of the app's start-up marks (startup-marks.ts), beside
 *   the bare script's where it has the same step.
 *
 * The app serves its page from its fixed ports (62055, 8080), so the bench
 * holds the machine's lock on them while it runs.
 */
import path from 'node:path';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { median, rotate, type BenchRow } from './bench-row';
import { buildNodeScript } from './node-script-build';
import { environment } from './bench-environment';
import { timeLaunch, type Launch, type LaunchPlan } from './launch-timer';
import { holdFixedPortsLock } from './port-lock';
import { prepareSignedInData } from './prepared-session';
import { stepTimes } from './startup-breakdown';
import { BARE_READY_LINE, isAppMainPageLoaded } from './startup-lines';
import { STARTUP_MARK_LINE } from '../src/platform/runtime/startup-marks';

export interface StartupBenchOptions {
  rounds?: number;
}

/** The goals: the bundle and `npm run app` against the floor, the first frame after the floor's Chromium is up. */
const BUNDLE_GOAL = 1.1;
const NPM_GOAL = 1.15;
const FIRST_LAUNCH_GOAL = 1.15;
const FIRST_FRAME_LIMIT_MS = 100;
/** `npm start`'s own work, from its node process's start to the app's spawn, when nothing needs building. */
const NPM_START_LIMIT_MS = 150;
/** The app against the floor that starts Chromium as the app does, returning and first launch. */
const CHROMIUM_FIRST_GOAL = 1.05;
/** The Chromium processes' memory against the bare script's. */
const CHROMIUM_PSS_GOAL = 1.05;

async function runNpmScript(name: string): Promise<void> {
  const { spawn } = await import('node:child_process');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name], { cwd: PACKAGE_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run ${name} failed (${code})`))));
  });
}

/** The milliseconds from the spawn to a mark; a launch that did not tell it fails the bench, naming it. */
function markOf(launch: Launch, step: string, who: string): number {
  const at = launch.marks.get(step);
  if (at === undefined) throw new Error(`${who} did not tell its start-up mark "${step}"`);
  return at;
}

const MB = 1024 * 1024;

export async function startupBench(options: StartupBenchOptions = {}): Promise<BenchRow[]> {
  const rounds = options.rounds ?? 6;
  await runNpmScript('build:app');
  // The bare script as plain JavaScript for node, so that its side pays no compiling.
  const bareScript = await buildNodeScript('bare-page-script');
  const lock = await holdFixedPortsLock();
  const { server, settings } = await startReferenceAppServer();
  const appData = await tempDir('qorvel-bench-app-');
  const bareProfile = await tempDir('qorvel-bench-bare-');
  const chromiumFirstProfile = await tempDir('qorvel-bench-bare-first-');
  const fresh = await tempDir('qorvel-bench-fresh-');
  let freshCount = 0;
  const freshDir = () => path.join(fresh.dir, String(++freshCount));
  try {
    await prepareSignedInData({ ...settings, appDataDir: appData.dir });
    const chromium: Record<string, string> = process.env.QORVEL_CHROMIUM ? { QORVEL_CHROMIUM: process.env.QORVEL_CHROMIUM } : {};
    const appEnv = (dataDir: string) =>
      environment({ ...chromium, QORVEL_APP_DATA_DIR: dataDir, QORVEL_API_BASE_URL: settings.apiBaseUrl, QORVEL_HEADLESS: 'true', QORVEL_STARTUP_MARKS: '1' });
    const bundle = (dataDir: string): LaunchPlan => ({
      command: process.execPath,
      args: ['build/main.mjs'],
      cwd: PACKAGE_ROOT,
      env: appEnv(dataDir),
      script: 'build/main.mjs',
      ready: isAppMainPageLoaded,
    });
    const npmApp: LaunchPlan = {
      command: 'npm',
      args: ['run', '--silent', 'app'],
      cwd: PACKAGE_ROOT,
      env: appEnv(appData.dir),
      script: 'scripts/run-bundle.mjs',
      ready: isAppMainPageLoaded,
    };
    const bare = (profileDir: string, ...how: string[]): LaunchPlan => ({
      command: process.execPath,
      args: [bareScript, profileDir, `${settings.viewport.width}x${settings.viewport.height}`, ...how],
      cwd: PACKAGE_ROOT,
      env: environment(chromium),
      script: 'bare-page-script.mjs',
      ready: (line) => line === BARE_READY_LINE,
    });
    // npm start as a user runs it (its Debian package check first), with its reference services on their
    // fixed ports; timed to the moment it spawns the app, which is stopped with it at once.
    const npmStart: LaunchPlan = {
      command: 'npm',
      args: ['start', '--silent'],
      cwd: PACKAGE_ROOT,
      env: appEnv(path.join(fresh.dir, 'npm-start')),
      script: 'scripts/run-bundle.mjs',
      ready: (line) => line.startsWith(`${STARTUP_MARK_LINE}app-spawn `),
    };
    // Node reads the certificate file NODE_EXTRA_CA_CERTS names at every process start; this machine's
    // environment names one. For comparison, npm start without it (the app speaks plain HTTP on loopback here).
    const { NODE_EXTRA_CA_CERTS: extraCas, ...withoutExtraCas } = npmStart.env;
    const npmStartWithoutExtraCas: LaunchPlan = { ...npmStart, env: withoutExtraCas };
    const firstLaunch = (): LaunchPlan => ({ ...bundle(freshDir()), ready: (line) => line.startsWith(`${STARTUP_MARK_LINE}consent-drawn `) });

    // The first launch of each makes its browser profile; it is not counted.
    await timeLaunch(bundle(appData.dir));
    await timeLaunch(bare(bareProfile.dir));
    await timeLaunch(bare(chromiumFirstProfile.dir, '--chromium-first'));

    const [bundles, npms, bares, appFirsts, bareFirsts, npmStarts, chromiumFirsts, npmStartsWithoutExtraCas, chromiumFirstFreshes] = await rotate<Launch>(rounds, [
      () => timeLaunch(bundle(appData.dir)),
      () => timeLaunch(npmApp),
      () => timeLaunch(bare(bareProfile.dir)),
      () => timeLaunch(firstLaunch()),
      () => timeLaunch(bare(freshDir())),
      () => timeLaunch(npmStart),
      () => timeLaunch(bare(chromiumFirstProfile.dir, '--chromium-first')),
      () => timeLaunch(npmStartWithoutExtraCas),
      () => timeLaunch(bare(freshDir(), '--chromium-first')),
    ]);
    const loadOf = (who: string) => (launch: Launch) => markOf(launch, 'main-page-loaded', who);
    const floor = median(bares!.map(loadOf('the bare script')));
    const floorName = 'bare playwright-core script: same Chromium, switches, first page and profile state, the page from plain node:http';
    const bareUp = median(bares!.map((l) => markOf(l, 'chromium-up', 'the bare script')));
    const bareFreshUp = median(bareFirsts!.map((l) => markOf(l, 'chromium-up', 'the bare script')));
    const how = `${rounds} launches of each kind, taking turns; headless; times from the spawn to the marks each process tells`;
    const rows: BenchRow[] = [
      {
        figure: "returning user: process start to the main page's load (node build/main.mjs)",
        unit: 'ms',
        app: median(bundles!.map(loadOf('the app'))),
        baseline: floor,
        baselineName: floorName,
        higherIsBetter: false,
        goal: BUNDLE_GOAL,
        note: `${how}; signed-in user, start-up sequence and auto-login against the reference server included`,
      },
      {
        figure: "returning user: npm run app to the main page's load",
        unit: 'ms',
        app: median(npms!.map(loadOf('npm run app'))),
        baseline: floor,
        baselineName: floorName,
        higherIsBetter: false,
        goal: NPM_GOAL,
        note: `${how}; npm itself, the check that the bundle is fresh, then the bundle`,
      },
      {
        figure: 'first launch: process start to the consent dialog drawn (node build/main.mjs)',
        unit: 'ms',
        app: median(appFirsts!.map((l) => markOf(l, 'consent-drawn', 'the app'))),
        baseline: median(bareFirsts!.map((l) => markOf(l, 'first-paint', 'the bare script'))),
        baselineName: "the bare script's first paint of the page, fresh profile",
        higherIsBetter: false,
        goal: FIRST_LAUNCH_GOAL,
        note: `${how}; a fresh app data folder and browser profile for every launch of both`,
      },
      ...(
        [
          ['returning user', bundles!, bareUp],
          ['first launch', appFirsts!, bareFreshUp],
        ] as const
      ).map(
        ([kind, launches, up]): BenchRow => ({
          figure: `${kind}: process start to the start-up screen drawn`,
          unit: 'ms',
          app: median(launches.map((l) => markOf(l, 'first-frame', 'the app'))),
          baseline: up + FIRST_FRAME_LIMIT_MS,
          baselineName: `the bare script's Chromium up (${Math.round(up)} ms) + ${FIRST_FRAME_LIMIT_MS} ms`,
          higherIsBetter: false,
          goal: 1,
          note: 'the frame with the background colour and the picture, its draw answered by the display page',
        }),
      ),
      // The app starts Chromium before its driver has loaded; the floor that does the same.
      {
        figure: "returning user: node build/main.mjs to the main page's load, against a floor that starts Chromium as the app does",
        unit: 'ms',
        app: median(bundles!.map(loadOf('the app'))),
        baseline: median(chromiumFirsts!.map(loadOf('the bare script, Chromium first'))),
        baselineName: 'the bare script with --chromium-first: Chromium spawned on its DevTools pipe before playwright-core loads, attached over the pipe',
        higherIsBetter: false,
        goal: CHROMIUM_FIRST_GOAL,
        note: `${how}; the bare script's own Chromium up was at ${Math.round(median(chromiumFirsts!.map((l) => markOf(l, 'chromium-up', 'the bare script, Chromium first'))))} ms`,
      },
      {
        figure: 'first launch: process start to the consent dialog drawn, against a floor that starts Chromium as the app does',
        unit: 'ms',
        app: median(appFirsts!.map((l) => markOf(l, 'consent-drawn', 'the app'))),
        baseline: median(chromiumFirstFreshes!.map((l) => markOf(l, 'first-paint', 'the bare script, Chromium first'))),
        baselineName: "the bare script with --chromium-first: its first paint of the page, fresh profile",
        higherIsBetter: false,
        goal: CHROMIUM_FIRST_GOAL,
        note: `${how}; a fresh app data folder and browser profile for every launch of both`,
      },
      {
        figure: "npm start: its own work before the app's spawn, nothing to build",
        unit: 'ms',
        app: median(npmStarts!.map((l) => markOf(l, 'app-spawn', 'npm start') - markOf(l, 'process-start', 'npm start'))),
        baseline: NPM_START_LIMIT_MS,
        baselineName: 'limit',
        higherIsBetter: false,
        goal: 1,
        note: `from the start of its node process (scripts/run-bundle.mjs start.mjs) to the app's spawn: the bundle's freshness, the reference services; npm and its Debian package check before it took ${Math.round(median(npmStarts!.map((l) => markOf(l, 'process-start', 'npm start'))))} ms more`,
      },
      {
        figure: "for comparison: npm start's own work before the app's spawn, without NODE_EXTRA_CA_CERTS in its environment",
        unit: 'ms',
        app: median(npmStartsWithoutExtraCas!.map((l) => markOf(l, 'app-spawn', 'npm start') - markOf(l, 'process-start', 'npm start'))),
        baseline: NPM_START_LIMIT_MS,
        baselineName: 'limit',
        higherIsBetter: false,
        goal: Number.NaN,
        note: extraCas
          ? `this machine's environment sets NODE_EXTRA_CA_CERTS=${extraCas}, which Node reads at the start of every process`
          : 'NODE_EXTRA_CA_CERTS is not set here: the same launch as the row above',
      },
      {
        figure: 'npm run app: npm itself, to the start of the node process that runs the bundle',
        unit: 'ms',
        app: median(npms!.map((l) => markOf(l, 'process-start', 'npm run app'))),
        baseline: median(bundles!.map((l) => markOf(l, 'process-start', 'the app'))),
        baselineName: 'node build/main.mjs, the same',
        higherIsBetter: false,
        goal: Number.NaN,
        note: 'what npm adds before the app can begin',
      },
      {
        figure: "Node process RSS at the main page's load",
        unit: 'MB',
        app: median(bundles!.map((l) => l.rssBytes)) / MB,
        baseline: median(bares!.map((l) => l.rssBytes)) / MB,
        baselineName: "the bare script's Node process",
        higherIsBetter: false,
        goal: 1.1,
        note: 'VmRSS from /proc at the load line; app: node build/main.mjs',
      },
      {
        figure: "Chromium processes' PSS summed, at the main page's load",
        unit: 'MB',
        app: median(bundles!.map((l) => l.chromiumPss.bytes)) / MB,
        baseline: median(bares!.map((l) => l.chromiumPss.bytes)) / MB,
        baselineName: "the bare script's Chromium processes",
        higherIsBetter: false,
        goal: CHROMIUM_PSS_GOAL,
        note: `Pss from /proc/<pid>/smaps_rollup of every Chromium process under each (shared pages divided among their sharers, so the sum counts each page once) at the load line; returning user, node build/main.mjs; ${median(bundles!.map((l) => l.chromiumPss.processes))} processes against ${median(bares!.map((l) => l.chromiumPss.processes))}`,
      },
    ];
    const bareSteps = new Map(stepTimes(bares!.map((l) => l.marks)).map((s) => [s.step, s.at]));
    for (const [kind, launches] of [
      ['returning user', bundles!],
      ['first launch', appFirsts!],
    ] as const) {
      const steps = stepTimes(launches.map((l) => l.marks));
      for (const [i, step] of steps.entries()) {
        const bareAt = kind === 'returning user' ? (bareSteps.get(step.step) ?? Number.NaN) : Number.NaN;
        rows.push({
          figure: `${kind}, step "${step.step}": ms from the spawn`,
          unit: 'ms',
          app: step.at,
          baseline: bareAt,
          baselineName: Number.isFinite(bareAt) ? 'the bare script, the same step' : '',
          higherIsBetter: false,
          goal: Number.NaN,
          note: `+${Math.round(step.took)} ms after ${i === 0 ? 'the spawn' : `"${steps[i - 1]!.step}"`} (median of each launch's own gap)`,
        });
      }
    }
    return rows;
  } finally {
    await server.close();
    await appData.remove();
    await bareProfile.remove();
    await chromiumFirstProfile.remove();
    await fresh.remove();
    await lock.release();
  }
}
