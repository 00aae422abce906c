/**
 * Two app processes (`npm run app`, headless) on one data folder. The second
 * is refused by the store before it writes anything, and ends; the first
 * runs on with its store as it was, and once it has ended the next launch
 * opens the store as usual. A holder killed with SIGKILL leaves a lock that
 * the next launch takes over.
 *
 * The second launch's Chromium is held back by a gate (a wrapper that waits
 * on a pipe) until its store was refused: otherwise its Chromium, which
 * finds the browser profile in use, might end it before it opens the store.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chmod, lstat, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { PREFS_FILE_NAME } from '../src/platform/prefs/encrypted-file-prefs';
import { PREFS_LOCK_PREFIX } from '../src/platform/prefs/prefs-lock';
import { tempDir } from '../src/test-support/temp-dir';
import { processTree, stillRunning, type ProcessInfo } from './support/processes';
import { until } from './support/until';

const SHOWN = 'Qorvel shows its screen';
const holderScript = fileURLToPath(new URL('../src/test-support/prefs-holder.ts', import.meta.url));

interface AppProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every process seen under it. */
  seen: Map<string, ProcessInfo>;
}

let folder: Awaited<ReturnType<typeof tempDir>>;
let data: string;
const apps: AppProcess[] = [];

beforeEach(async () => {
  folder = await tempDir('qorvel-one-folder-');
  data = path.join(folder.dir, 'data');
});

afterEach(async () => {
  for (const app of apps.splice(0)) {
    if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill('SIGKILL');
    await app.exited;
    for (const info of await stillRunning([...app.seen.values()])) process.kill(info.pid, 'SIGKILL');
  }
  await folder.remove();
});

/**
 * The app as `npm run app -- --headless` runs it: node on scripts/run-bundle.mjs, the app itself in that process.
 * Each launch has a runtime folder of its own, so that the instance socket there does not hand a second
 * launch over to the first: what is tested here is the store's own refusal, underneath the socket.
 */
function startApp(env: Record<string, string> = {}): AppProcess {
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QORVEL_') && name !== 'DISPLAY'));
  const runtimeDir = path.join(folder.dir, `run-${apps.length + 1}`);
  mkdirSync(runtimeDir, { mode: 0o700 });
  const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'scripts', 'run-bundle.mjs'), 'main.mjs', '--headless'], {
    cwd: PACKAGE_ROOT,
    env: { ...base, QORVEL_APP_DATA_DIR: data, XDG_RUNTIME_DIR: runtimeDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const app: AppProcess = { child, output: () => text, exited, seen: new Map() };
  apps.push(app);
  return app;
}

async function record(app: AppProcess): Promise<void> {
  for (const info of await processTree(app.child.pid!)) app.seen.set(`${info.pid}/${info.started}`, info);
}

async function shown(app: AppProcess): Promise<void> {
  await until('the app to show its screen', async () => {
    if (app.child.exitCode !== null) throw new Error(`the app ended early:\n${app.output()}`);
    return app.output().includes(SHOWN);
  }, 60_000);
  await record(app);
}

/** The data folder's files and their bytes (a lock entry by its text), the browser profile left out. */
async function storeSnapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(data)).sort()) {
    if (name === 'browser') continue;
    const file = path.join(data, name);
    out[name] = (await lstat(file)).isSymbolicLink() ? `-> ${await readlink(file)}` : (await readFile(file)).toString('base64');
  }
  return out;
}

async function lockHolder(): Promise<number | null> {
  const entries = (await readdir(data)).filter((name) => name.startsWith(PREFS_LOCK_PREFIX));
  if (entries.length !== 1) return null;
  return Number((await readlink(path.join(data, entries[0]!))).split(':')[0]);
}

/** Writes one entry into the store from a process of its own, which then ends. */
function seedStore(key: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', holderScript, data, '--write', key, '--exit'], { encoding: 'utf8' });
  expect(result.stdout).toBe('open\nwrote\n');
}

/** The entries of the store, read once no app runs on it. */
async function storeEntries(): Promise<Map<string, unknown>> {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', readEntriesScript(data)], { encoding: 'utf8', cwd: PACKAGE_ROOT });
  expect(result.stderr).toBe('');
  return new Map(JSON.parse(result.stdout) as [string, unknown][]);
}

/** A launch after the first has ended, however it ended: it takes the lock, opens the store as usual, and ends cleanly with the store as it was. */
async function expectNextLaunchOpens(): Promise<void> {
  const next = startApp();
  await shown(next);
  expect(await lockHolder()).toBe(next.child.pid);
  expect(next.output()).not.toContain('本地存储打开失败');
  next.child.kill('SIGINT');
  expect(await next.exited).toEqual({ code: 0, signal: null });
  expect((await storeEntries()).get('kept')).toMatch(/^written by \d+$/);
}

function readEntriesScript(folder: string): string {
  const module = JSON.stringify(path.join(PACKAGE_ROOT, 'src', 'platform', 'prefs', 'encrypted-file-prefs.ts'));
  return `const { EncryptedFilePrefs } = await import(${module}); process.stdout.write(JSON.stringify(await new EncryptedFilePrefs({ folder: ${JSON.stringify(folder)} }).load()));`;
}

/** A Chromium that starts only once a line is written into the gate (a named pipe). */
async function gatedChromium(): Promise<{ executable: string; open: () => Promise<void> }> {
  const gate = path.join(folder.dir, 'gate');
  expect(spawnSync('mkfifo', [gate]).status).toBe(0);
  const chromium = spawnSync('bash', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  const executable = path.join(folder.dir, 'gated-chromium');
  await writeFile(executable, `#!/usr/bin/env bash\nread -r _ < ${JSON.stringify(gate)}\nexec ${JSON.stringify(chromium)} "$@"\n`);
  await chmod(executable, 0o755);
  return { executable, open: () => writeFile(gate, 'open\n') };
}

describe('two app processes on one data folder', () => {
  it('refuses the second before it writes anything, keeps the first one\'s store, and opens it again on the next launch', async () => {
    seedStore('kept');
    const first = startApp();
    await shown(first);
    expect(await lockHolder()).toBe(first.child.pid);
    const before = await storeSnapshot();
    expect(Object.keys(before)).toContain(PREFS_FILE_NAME);

    const gate = await gatedChromium();
    const second = startApp({ QORVEL_CHROMIUM: gate.executable });
    const refusal = await until('the second launch to be refused by the store', async () => {
      if (second.child.exitCode !== null) throw new Error(`the second launch ended before its store was refused:\n${second.output()}`);
      return second.output().split('\n').find((line) => line.includes('本地存储打开失败'));
    });
    expect(refusal).toBe(
      `本地存储打开失败：Cannot open the preferences file ${path.join(data, PREFS_FILE_NAME)}: another Qorvel process (pid ${first.child.pid}) is using it; only one Qorvel may run on a data folder at a time`,
    );
    expect(await storeSnapshot()).toEqual(before);
    // Its Chromium, let go, finds the browser profile in use: the second launch ends, saying it cannot start.
    await gate.open();
    expect(await second.exited).toEqual({ code: 1, signal: null });
    expect(second.output()).toMatch(/^Qorvel cannot start: /m);
    expect(await storeSnapshot()).toEqual(before);

    // The first one runs on, and ends as usual, taking its lock with it.
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGINT');
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(await lockHolder()).toBeNull();
    expect((await storeEntries()).get('kept')).toMatch(/^written by \d+$/);

    // The next launch opens the store as usual.
    await expectNextLaunchOpens();
  }, 180_000);

  it('takes the lock over from a first launch killed with SIGKILL', async () => {
    seedStore('kept');
    const first = startApp();
    await shown(first);
    expect(await lockHolder()).toBe(first.child.pid);
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    // Its Chromium ends with it (its pipe to the app closed).
    await until('the killed launch\'s Chromium to end', async () => (await stillRunning([...first.seen.values()])).length === 0);
    expect(await lockHolder()).toBe(first.child.pid);

    await expectNextLaunchOpens();
  }, 180_000);
});
