/**
 * One Qorvel per data folder, as a user meets it: `npm start` runs, and a
 * second `npm start` (or `npm run app`) on the same data folder hands its
 * request to the first, says so in one line and ends with 0, having started
 * no service and touched no file of the data folder or of the reference
 * server's accounts; the first runs on with its one set of services. After a
 * SIGKILL of the first, its socket is left behind, and the next launch takes
 * it over and starts normally.
 *
 * It binds the app's fixed ports (the reference services' 18600 to 18603, 62055).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REFERENCE_PORTS } from '../src/config/settings';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { instanceSocketPath } from '../src/platform/instance/instance-address';
import { askRunningInstance } from '../src/platform/instance/instance-client';
import { freePort } from '../src/test-support/ports';
import { tempDir } from '../src/test-support/temp-dir';
import { attachOverCdp } from './support/attach-over-cdp';
import { portHolders, takenAddresses, type Address } from './support/port-holders';
import { processTree, stillRunning, type ProcessInfo } from './support/processes';
import { until } from './support/until';

const FIXED: Address[] = [
  { host: '127.0.0.1', port: REFERENCE_PORTS.appServer },
  { host: '127.0.0.1', port: REFERENCE_PORTS.documents },
  { host: '127.0.0.1', port: REFERENCE_PORTS.speech },
  { host: '127.0.0.1', port: REFERENCE_PORTS.wechat },
  { host: '127.0.0.1', port: 62055 },
];
const SHOWS_LINE = 'Qorvel shows its screen headless';

interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const folders: Array<Awaited<ReturnType<typeof tempDir>>> = [];
const launches: Launch[] = [];
const seen = new Map<string, ProcessInfo>();

/** The environment of a launch on the data folder, with a runtime folder of its own. */
function environment(dataDir: string, runtimeDir: string): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QORVEL_')));
  delete env.DISPLAY;
  return { ...env, QORVEL_APP_DATA_DIR: dataDir, XDG_RUNTIME_DIR: runtimeDir };
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv): Launch {
  // A process group of its own, as a terminal gives a command.
  const child = spawn(command, args, { cwd: PACKAGE_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const started = { child, output: () => text, exited };
  launches.push(started);
  return started;
}

async function record(root: Launch): Promise<ProcessInfo[]> {
  const tree = await processTree(root.child.pid!);
  for (const info of tree) seen.set(`${info.pid}/${info.started}`, info);
  return tree;
}

async function upHeadless(first: Launch): Promise<void> {
  await until('the first npm start to show its screen', async () => {
    if (first.child.exitCode !== null) throw new Error(`npm start ended early:\n${first.output()}`);
    return first.output().includes(SHOWS_LINE);
  }, 60_000);
}

/**
 * Every file under the folders, with its size, modification time and digest;
 * the browser profile aside (the first's Chromium writes there as it runs).
 */
function snapshot(...roots: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const file = path.join(dir, name);
      const stats = lstatSync(file);
      if (stats.isDirectory()) {
        if (name !== 'browser') walk(file);
      }
      else if (stats.isFile()) out.push(`${file} ${stats.size} ${stats.mtimeMs} ${createHash('sha1').update(readFileSync(file)).digest('hex')}`);
      else out.push(`${file} (${stats.isSocket() ? 'socket' : 'other'})`);
    }
  };
  for (const root of roots) walk(root);
  return out;
}

afterEach(async () => {
  for (const started of launches.splice(0)) {
    if (started.child.exitCode === null && started.child.signalCode === null) {
      process.kill(-started.child.pid!, 'SIGKILL');
      await started.exited;
    }
  }
  for (const info of await stillRunning([...seen.values()])) process.kill(info.pid, 'SIGKILL');
  seen.clear();
});

afterAll(async () => {
  for (const folder of folders) {
    await folder.remove();
    await rm(`${folder.dir}-app-server`, { recursive: true, force: true });
  }
});

describe('one Qorvel per data folder', () => {
  it('a second npm start and a second app hand over to the first and end with 0, starting nothing and touching no file; a killed first is taken over', async () => {
    expect(await takenAddresses(FIXED)).toEqual([]);
    const data = await tempDir('qorvel-one-instance-');
    folders.push(data);
    const dataDir = path.join(data.dir, 'data');
    const runtimeDir = path.join(data.dir, 'run');
    mkdirSync(runtimeDir, { mode: 0o700 });
    const env = { ...environment(dataDir, runtimeDir), QORVEL_INSPECT_PORT: String(await freePort()) };
    const socketPath = instanceSocketPath({ dataDir, runtimeDir });

    const first = launch('npm', ['start', '--', '--headless'], env);
    await upHeadless(first);
    // Through consent and a one-tap login to the main screen: the store and the accounts database have their data.
    const attached = await attachOverCdp(Number(env.QORVEL_INSPECT_PORT));
    await attached.browser.close();
    await record(first);
    // Who holds the fixed ports: the first's one set of services and its page's server.
    const holders = async () => (await Promise.all(FIXED.map((address) => portHolders(address.port)))).map((list) => list.sort());
    const held = await holders();
    const firstTree = new Set((await record(first)).map((info) => info.pid));
    for (const list of held) {
      expect(list).toHaveLength(1);
      expect(firstTree.has(Number(/^pid (\d+)/.exec(list[0]!)?.[1]))).toBe(true);
    }
    expect(lstatSync(socketPath).isSocket()).toBe(true);
    const before = snapshot(dataDir, `${dataDir}-app-server`);
    // The store and the accounts database are there to be left alone.
    expect(before.filter((line) => !line.startsWith(path.join(dataDir, 'preferences.key'))).some((line) => line.startsWith(`${dataDir}/`))).toBe(true);
    expect(before.some((line) => line.startsWith(`${dataDir}-app-server/accounts.sqlite `))).toBe(true);

    for (const [command, args] of [
      ['npm', ['start', '--', '--headless']],
      [process.execPath, [path.join('build', 'main.mjs'), '--headless']],
    ] as const) {
      const second = launch(command, [...args], env);
      expect(await second.exited, second.output()).toEqual({ code: 0, signal: null });
      const lines = second.output().split('\n').filter((line) => line.startsWith('Qorvel'));
      expect(lines).toEqual([`Qorvel already runs on the data folder ${dataDir}, without a window; it was told of this launch`]);
      expect(second.output()).not.toContain('reference services');
    }
    // The first heard both, and runs on as it was, its services the only ones.
    await until('the first to log both requests', async () => first.output().split('asked to show the app').length === 3);
    expect(first.child.exitCode).toBeNull();
    expect(await holders()).toEqual(held);
    expect(await askRunningInstance(socketPath, { kind: 'ping' })).toMatchObject({ ok: true, kind: 'ping' });
    expect(snapshot(dataDir, `${dataDir}-app-server`)).toEqual(before);

    // Killed: the whole group at once, Chromium with it; the socket file stays behind, dead.
    const tree = await record(first);
    process.kill(-first.child.pid!, 'SIGKILL');
    for (const info of tree) spawnSync('kill', ['-KILL', String(info.pid)]);
    await first.exited;
    await until('the killed processes to end', async () => (await stillRunning(tree)).length === 0);
    expect(lstatSync(socketPath).isSocket()).toBe(true);
    expect(await askRunningInstance(socketPath, { kind: 'ping' })).toBeNull();

    const next = launch('npm', ['start', '--', '--headless'], env);
    await upHeadless(next);
    await record(next);
    expect(next.output()).toContain('Qorvel started its reference services on loopback');
    expect(await askRunningInstance(socketPath, { kind: 'ping' })).toMatchObject({ ok: true, kind: 'ping' });
    process.kill(-next.child.pid!, 'SIGINT');
    expect(await next.exited).toEqual({ code: 0, signal: null });
    // A clean stop takes the socket along.
    expect(() => lstatSync(socketPath)).toThrow();
  }, 150_000);
});
