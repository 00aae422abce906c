/**
 * The app's start-up against the bare script that loads the same page in the
 * same Chromium (bare-page-script.ts), each as its own process, alternated:
 * - from the spawn to the main page's load finished: the app's line
 *   "✅ 网页加载完成：…/index.html", the bare script's line at its load event;
 * - the resident memory (VmRSS) of each one's Node process at that moment.
 *
 * The app starts as a returning user's launch: in a data folder where the
 * user consented and is signed in (prepared-session.ts), against the
 * reference application server on a free port, headless. So its time holds
 * the whole start-up sequence (store, identity, remote configuration), the
 * auto-login call, the asset server and the main page's load. Both sides keep
 * their browser profile from run to run, as a phone keeps its web view data;
 * one run of each comes first and is not counted.
 *
 * The app serves its page from its fixed ports (62055, 8080), so the bench
 * holds the machine's lock on them while it runs.
 */
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { alternate, median, type BenchRow } from './bench-row';
import { timeLaunch, type Launch, type LaunchPlan } from './launch-timer';
import { holdFixedPortsLock } from './port-lock';
import { prepareSignedInData } from './prepared-session';
import { BARE_READY_LINE, isAppMainPageLoaded } from './startup-lines';

export interface StartupBenchOptions {
  rounds?: number;
}

/** Where the bench keeps what it builds (ignored by git). */
const BENCH_BUILD = path.join(PACKAGE_ROOT, '.data', 'bench');

/** The app's command: its plain-JavaScript bundle on node, as `npm start` and `npm run app` run it. */
const APP = { command: process.execPath, args: ['build/main.mjs'], script: 'build/main.mjs', how: 'node build/main.mjs (after npm run build:app)' };

async function runNpmScript(name: string): Promise<void> {
  const { spawn } = await import('node:child_process');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name], { cwd: PACKAGE_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run ${name} failed (${code})`))));
  });
}

/** The bare script as plain JavaScript for node, so that its side pays no compiling. */
async function buildBareScript(): Promise<string> {
  await mkdir(BENCH_BUILD, { recursive: true });
  const outfile = path.join(BENCH_BUILD, 'bare-page-script.mjs');
  await build({
    entryPoints: [path.join(PACKAGE_ROOT, 'bench', 'bare-page-script.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/** The environment without the caller's own app settings or display, plus the given settings. */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('QORVEL_') && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY') env[name] = value;
  }
  return { ...env, ...settings };
}

const MB = 1024 * 1024;

export async function startupBench(options: StartupBenchOptions = {}): Promise<BenchRow[]> {
  const rounds = options.rounds ?? 6;
  const app = APP;
  await runNpmScript('build:app');
  const bareScript = await buildBareScript();
  const lock = await holdFixedPortsLock();
  const { server, settings } = await startReferenceAppServer();
  const appData = await tempDir('qorvel-bench-app-');
  const bareProfile = await tempDir('qorvel-bench-bare-');
  try {
    await prepareSignedInData({ ...settings, appDataDir: appData.dir });
    const chromium: Record<string, string> = process.env.QORVEL_CHROMIUM ? { QORVEL_CHROMIUM: process.env.QORVEL_CHROMIUM } : {};
    const appSpec: LaunchPlan = {
      command: app.command,
      args: app.args,
      cwd: PACKAGE_ROOT,
      env: environment({ ...chromium, QORVEL_APP_DATA_DIR: appData.dir, QORVEL_API_BASE_URL: settings.apiBaseUrl, QORVEL_HEADLESS: 'true' }),
      script: app.script,
      ready: isAppMainPageLoaded,
    };
    const bareSpec: LaunchPlan = {
      command: process.execPath,
      args: [bareScript, bareProfile.dir, `${settings.viewport.width}x${settings.viewport.height}`],
      cwd: PACKAGE_ROOT,
      env: environment(chromium),
      script: 'bare-page-script.mjs',
      ready: (line) => line === BARE_READY_LINE,
    };
    // The first launch of each makes its browser profile; it is not counted.
    await timeLaunch(appSpec);
    await timeLaunch(bareSpec);

    const appRss: number[] = [];
    const bareRss: number[] = [];
    const timed = (plan: LaunchPlan, rss: number[]) => async () => {
      const launch: Launch = await timeLaunch(plan);
      rss.push(launch.rssBytes);
      return launch.ms;
    };
    const time = await alternate(rounds, timed(appSpec, appRss), timed(bareSpec, bareRss));
    const note = `${rounds} alternated launches each, headless; app: ${app.how}, signed-in user, start-up sequence and auto-login against the reference server included`;
    return [
      {
        figure: "process start to the main page's load finished",
        unit: 'ms',
        app: time.app,
        baseline: time.baseline,
        baselineName: 'bare playwright-core script, same Chromium and switches',
        higherIsBetter: false,
        goal: 1.15,
        note,
      },
      {
        figure: "Node process RSS at the main page's load",
        unit: 'MB',
        app: median(appRss) / MB,
        baseline: median(bareRss) / MB,
        baselineName: "the bare script's Node process",
        higherIsBetter: false,
        goal: 1.1,
        note: `VmRSS from /proc at the load line; app: ${app.how}`,
      },
    ];
  } finally {
    await server.close();
    await appData.remove();
    await bareProfile.remove();
    await lock.release();
  }
}
