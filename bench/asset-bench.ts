/**
 * The loopback asset server, built as the app builds it (createApp's
 * createAssetServer over a FileAssetBundle), against a plain node:http server
 * that answers the same bytes from memory with the same headers. Each serves
 * index.html (the shipped one), a 200 KB and a 2 MB file from a temporary
 * package; keep-alive load from wrk at 10, 50 and 200 connections, the two
 * servers alternating, medians of the rounds.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createApp } from '../src/app/create-app';
import { developmentDefaults } from '../src/config/settings';
import { FileAssetBundle } from '../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { ProcessDebugLog } from '../src/platform/log/debug-log';
import { memoryPlatform } from '../src/fakes/memory-platform';
import { freePort } from '../src/test-support/ports';
import { tempDir } from '../src/test-support/temp-dir';
import { alternate, median, type BenchRow } from './bench-row';
import { buildNodeScript } from './node-script-build';
import { runNodeLoad } from './node-load';
import { holdFixedPortsLock } from './port-lock';
import { startRunningApp, type RunningApp } from './running-app';
import { fetchAnswer, startPlainServer, type Answer, type PlainServer } from './plain-answer-server';
import { runWrk, WRK_INSTALL_HINT, wrkAvailable, type LoadResult } from './wrk';

/**
 * With nothing given, a file takes about 92 s of load: two warm-ups of 1 s, then 3 connection
 * counts x 5 rounds x 2 servers x 3 s.
 */
export interface AssetBenchOptions {
  /** Seconds of load per run. */
  seconds?: number;
  /** Runs of each server per file and connection count. */
  rounds?: number;
  connections?: readonly number[];
  /** The request paths to measure ("/index.html", "/bench-200k.js", "/bench-2m.png"); all when not given. */
  paths?: readonly string[];
}

/**
 * One file to serve. Its path without the leading slash is also its name under assets/dist, and
 * only that folder is created, so a path with a subfolder would need one made first.
 */
interface BenchFile {
  /** The request path, and the name in the table. */
  path: string;
  label: string;
  write(file: string): Promise<void>;
}

const FILES: readonly BenchFile[] = [
  { path: '/index.html', label: 'index.html', write: (file) => copyFile(path.join(PACKAGE_ROOT, 'assets/dist/index.html'), file) },
  { path: '/bench-200k.js', label: '200 KB file', write: (file) => writeFile(file, 'x'.repeat(200 * 1024)) },
  { path: '/bench-2m.png', label: '2 MB file', write: (file) => writeFile(file, randomBytes(2 * 1024 * 1024)) },
];

/** The options with their defaults, the load generator, and what every row says of how it was loaded. */
function loadPlan(options: AssetBenchOptions) {
  const seconds = options.seconds ?? 3;
  const rounds = options.rounds ?? 5;
  const haveWrk = wrkAvailable();
  return {
    seconds,
    rounds,
    connectionCounts: options.connections ?? [10, 50, 200],
    files: FILES.filter((f) => options.paths?.includes(f.path) ?? true),
    runLoad: (url: string, connections: number, duration: number): Promise<LoadResult> =>
      haveWrk ? runWrk(url, connections, duration) : runNodeLoad(url, connections, duration),
    loadNotes: [
      haveWrk ? `wrk -t4, ${seconds} s runs` : `wrk is missing (${WRK_INSTALL_HINT}): a Node load generator stood in and tops out below both servers`,
      `median of ${rounds} alternated rounds`,
    ],
  };
}

/** A row's words for the file and the load: "index.html (3.1 KB), 10 keep-alive connections". */
function describeLoad(file: BenchFile, size: number, connections: number): string {
  return `${file.label} (${(size / 1024).toFixed(size < 10_240 ? 1 : 0)} KB), ${connections} keep-alive connections`;
}

export async function assetBench(options: AssetBenchOptions = {}): Promise<BenchRow[]> {
  const { seconds, rounds, connectionCounts, files, runLoad, loadNotes } = loadPlan(options);

  const data = await tempDir('qorvel-asset-bench-');
  const log = new ProcessDebugLog({ console: null });
  const dist = path.join(data.dir, 'assets/dist');
  await mkdir(dist, { recursive: true });
  for (const file of FILES) await file.write(path.join(dist, file.path.slice(1)));
  const settings = { ...developmentDefaults(data.dir), appDataDir: data.dir };
  const app = createApp(memoryPlatform(settings, log, { assets: new FileAssetBundle(data.dir) }), settings);
  const appPort = await freePort();
  const server = app.createAssetServer(appPort);
  await server.start();
  let plain: PlainServer | null = null;
  try {
    const answers = new Map<string, Answer>();
    for (const file of FILES) answers.set(file.path, await fetchAnswer(appPort, file.path));
    plain = await startPlainServer(answers);
    const plainPort = plain.port;

    const rows: BenchRow[] = [];
    for (const file of files) {
      const size = answers.get(file.path)!.body.length;
      if (size === 0) throw new Error(`the asset server answered ${file.path} with an empty body: the benchmark's package was not served`);
      const appUrl = `http://127.0.0.1:${appPort}${file.path}`;
      const plainUrl = `http://127.0.0.1:${plainPort}${file.path}`;
      // Warm both: the first load, the JIT.
      await runLoad(appUrl, 10, 1);
      await runLoad(plainUrl, 10, 1);
      for (const connections of connectionCounts) {
        const p99 = { app: [] as number[], baseline: [] as number[] };
        let errors = 0;
        const measure = (url: string, into: number[]) => async () => {
          const result = await runLoad(url, connections, seconds);
          into.push(result.p99Ms);
          errors += result.errors;
          return result.requestsPerSecond;
        };
        const rate = await alternate(rounds, measure(appUrl, p99.app), measure(plainUrl, p99.baseline));
        const what = describeLoad(file, size, connections);
        const notes = [
          ...loadNotes,
          ...(errors > 0 ? [`${errors} socket errors or non-2xx answers`] : []),
        ];
        const baselineName = 'plain node:http, same bytes and headers from memory';
        rows.push(
          { figure: `asset server throughput, ${what}`, unit: 'req/s', app: rate.app, baseline: rate.baseline, baselineName, higherIsBetter: true, goal: 0.9, note: notes.join('; ') },
          { figure: `asset server p99 latency, ${what}`, unit: 'ms', app: median(p99.app), baseline: median(p99.baseline), baselineName, higherIsBetter: false, goal: 1.5, note: notes.join('; ') },
        );
      }
    }
    return rows;
  } finally {
    await plain?.close();
    await server.close();
    await data.remove();
  }
}

let clockTicks: number | null = null;

/** User and system time of a process so far, in milliseconds, from the clock ticks /proc/<pid>/stat counts them in. */
function cpuMsOf(pid: number): number {
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * (1000 / clockTicks);
}

/** The page's server in the running app must answer at least this share of the floor's requests per second. */
const RUNNING_APP_GOAL = 0.95;

/** The floor in a process of its own, serving what the app's server answered for the targets. */
async function startPlainProcess(copiedPort: number, targets: readonly string[]): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const script = await buildNodeScript('plain-answer-server');
  const child = spawn(process.execPath, [script, String(copiedPort), ...targets], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the plain node:http server ended (${code}) before it listened`)));
    child.stdout.setEncoding('utf8');
    child.stdout.once('data', (line: string) => resolve(Number(line.trim())));
  });
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * The page's server as the app runs it: `npm start` (running-app.ts), its
 * main page loaded, with the benchmark's files added to its page folder;
 * against plain node:http in a process of its own serving the same bytes and
 * headers, both under wrk, alternating.
 */
export async function runningAppAssetBench(options: AssetBenchOptions = {}): Promise<BenchRow[]> {
  const { seconds, rounds, connectionCounts, files, runLoad, loadNotes } = loadPlan(options);
  const lock = await holdFixedPortsLock();
  let app: RunningApp | null = null;
  let plain: { port: number; pid: number; stop: () => Promise<void> } | null = null;
  try {
    app = await startRunningApp({
      addFiles: async (dist) => {
        for (const file of files) if (file.path !== '/index.html') await file.write(path.join(dist, file.path.slice(1)));
      },
    });
    const appPort = Number(new URL(app.pageUrl).port);
    plain = await startPlainProcess(appPort, files.map((f) => f.path));
    const rows: BenchRow[] = [];
    for (const file of files) {
      const size = (await fetchAnswer(appPort, file.path)).body.length;
      if (size === 0) throw new Error(`the running app's page server answered ${file.path} with an empty body: the file was not in its package`);
      const appUrl = `http://127.0.0.1:${appPort}${file.path}`;
      const plainUrl = `http://127.0.0.1:${plain.port}${file.path}`;
      await runLoad(appUrl, 10, 1);
      await runLoad(plainUrl, 10, 1);
      for (const connections of connectionCounts) {
        let errors = 0;
        const cpu = { app: [] as number[], baseline: [] as number[] };
        // The requests per second, and the CPU time the server's process took for each request.
        const measure = (url: string, pid: number, into: number[]) => async () => {
          const before = cpuMsOf(pid);
          const result = await runLoad(url, connections, seconds);
          into.push(((cpuMsOf(pid) - before) * 1000) / (result.requestsPerSecond * seconds));
          errors += result.errors;
          return result.requestsPerSecond;
        };
        const rate = await alternate(rounds, measure(appUrl, app.appPid, cpu.app), measure(plainUrl, plain.pid, cpu.baseline));
        const notes = [
          ...loadNotes,
          'the app started by npm start (headless, signed in, on its main page), its page server on its own port; the floor a node process of its own',
          ...(errors > 0 ? [`${errors} socket errors or non-2xx answers`] : []),
        ];
        const what = describeLoad(file, size, connections);
        rows.push({
          figure: `page's server in the running app, throughput, ${what}`,
          unit: 'req/s',
          app: rate.app,
          baseline: rate.baseline,
          baselineName: 'plain node:http in a process of its own, same bytes and headers from memory',
          higherIsBetter: true,
          goal: RUNNING_APP_GOAL,
          note: notes.join('; '),
        });
        rows.push({
          figure: `page's server in the running app, CPU time per request, ${what}`,
          unit: 'µs',
          app: median(cpu.app),
          baseline: median(cpu.baseline),
          baselineName: 'plain node:http in a process of its own, same bytes and headers from memory',
          higherIsBetter: false,
          goal: Number.NaN,
          note: "for the reader: the user and system time of each server's process (/proc/<pid>/stat) over its runs, by the requests it answered; the app's process runs the page's server beside the driver and the rest of the app",
        });
      }
    }
    return rows;
  } finally {
    await plain?.stop();
    await app?.stop();
    await lock.release();
  }
}
