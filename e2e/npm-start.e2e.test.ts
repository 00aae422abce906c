/**
 * `npm start` as a newcomer runs it, on a fresh app data folder: the README's
 * command itself (npm, the package check, the bundles' freshness, the reference services, the
 * app, Chromium), stopped each way a user stops it: Ctrl+C in its terminal
 * (SIGINT to the whole process group), SIGTERM to npm, SIGHUP to its own
 * process (which passes it on to the app), and closing the window
 * (on a virtual X display of its own). After each stop npm has ended with 0,
 * every process that ran under it (recorded by parent pid while it ran,
 * espeak-ng and lame in the middle of a long synthesis included) has ended,
 * and the fixed ports are free again. Chromium killed under it ends npm with
 * the app's 1, after one line that says so. A reference service that cannot have its
 * port stops npm start with a line that names it and the setting to use instead.
 *
 * It binds the app's fixed ports (the reference services' 18600 to 18603,
 * 62055 for the page); when one is taken it says which, and by whom.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { REFERENCE_PORTS } from '../src/config/settings';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { readStore } from '../src/test-support/store-files';
import { recordedExitType } from '../src/platform/chromium/chromium-profile';
import { BROWSER_ENDED_LINE } from '../src/platform/chromium/display/display-recovery';
import { freePort, occupyPort } from '../src/test-support/ports';
import { tempDir } from '../src/test-support/temp-dir';
import { callFrom } from './support/app-harness';
import { attachOverCdp } from './support/attach-over-cdp';
import { takenAddresses, type Address } from './support/port-holders';
import { processTree, stillRunning, type ProcessInfo } from './support/processes';
import { until } from './support/until';
import { closeWindowWithCtrlW, onPath, startXvfb, type Xvfb } from './support/xvfb';

const LOAD_LINE = '✅ 网页加载完成：';
const FIXED: Address[] = [
  { host: '127.0.0.1', port: REFERENCE_PORTS.appServer },
  { host: '127.0.0.1', port: REFERENCE_PORTS.documents },
  { host: '127.0.0.2', port: REFERENCE_PORTS.documents },
  { host: '127.0.0.1', port: REFERENCE_PORTS.speech },
  { host: '127.0.0.1', port: REFERENCE_PORTS.wechat },
  { host: '127.0.0.1', port: 62055 },
];
// A text long enough that espeak-ng and lame are still at work when the stop comes.
const LONG_TEXT = '你好，欢迎使用翻译。'.repeat(150);

interface NpmStart {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  dataDir: string;
  inspectPort: number;
  /** Every process seen under npm while it ran. */
  seen: Map<string, ProcessInfo>;
}

let running: NpmStart | null = null;
const folders: Array<Awaited<ReturnType<typeof tempDir>>> = [];

async function ensureFixedPortsFree(): Promise<void> {
  const taken = await takenAddresses(FIXED);
  if (taken.length > 0) {
    throw new Error(
      `npm start needs the app's fixed ports, and ${taken.join('; ')}. ` +
        'Stop that program (another "npm start"?) and run this journey again.',
    );
  }
}

async function startNpm(window: Xvfb | null): Promise<NpmStart> {
  await ensureFixedPortsFree();
  return spawnNpm(window);
}

/** npm start on a fresh app data folder, or on the one given (a start after an earlier one). */
async function spawnNpm(window: Xvfb | null, dataDir?: string): Promise<NpmStart> {
  const data = dataDir !== undefined ? { dir: dataDir } : await tempDir('qorvel-npm-start-');
  if (dataDir === undefined) folders.push(data as Awaited<ReturnType<typeof tempDir>>);
  const inspectPort = await freePort();
  // The machine's own Qorvel settings stay out: the journey runs the development defaults.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QORVEL_')));
  Object.assign(env, { QORVEL_APP_DATA_DIR: data.dir, QORVEL_INSPECT_PORT: String(inspectPort) });
  if (window) Object.assign(env, { DISPLAY: window.display, QORVEL_XVFB: '1', QORVEL_HEADLESS: 'false' });
  else delete env.DISPLAY;
  const args = window ? ['start'] : ['start', '--', '--headless'];
  // A process group of its own, as a terminal gives a command: Ctrl+C goes to the whole group.
  const child = spawn('npm', args, { cwd: PACKAGE_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  running = { child, output: () => text, exited, dataDir: data.dir, inspectPort, seen: new Map() };
  return running;
}

async function record(app: NpmStart): Promise<ProcessInfo[]> {
  const tree = await processTree(app.child.pid!);
  for (const info of tree) app.seen.set(`${info.pid}/${info.started}`, info);
  return tree;
}

/** Up to the main screen with its page loaded (through consent and a one-tap login), then a long text spoken. */
async function bringUp(app: NpmStart): Promise<void> {
  await until('npm start to say where its screen shows', async () => {
    if (app.child.exitCode !== null) throw new Error(`npm start ended early:\n${app.output()}`);
    return app.output().includes('Qorvel shows its screen') && app.output().includes(`127.0.0.1:${app.inspectPort}`);
  }, 60_000);
  const attached = await attachOverCdp(app.inspectPort);
  await until('the main page\'s load line', async () => app.output().includes(LOAD_LINE));
  expect(await callFrom(attached.webView, 'flutter_web_message_channel', 'play_audio_permission', { content: LONG_TEXT, lang: 'CN', isPhrase: false })).toBe(
    'answered true',
  );
  await until('espeak-ng and lame at work', async () => {
    const tree = await record(app);
    return tree.some((p) => p.args.startsWith('espeak-ng')) && tree.some((p) => p.args.startsWith('lame'));
  }, 10_000);
  await attached.browser.close();
  await record(app);
}

/** After npm has ended: nothing of what ran under it runs, the fixed ports are free, the profile recorded a normal exit. */
async function expectNothingLeft(app: NpmStart): Promise<void> {
  expect(await app.exited, app.output()).toEqual({ code: 0, signal: null });
  const seen = [...app.seen.values()];
  expect(seen.some((p) => p.args.includes('chromium'))).toBe(true);
  const left = await stillRunning(seen);
  expect(left.map((p) => `${p.pid} ${p.args.slice(0, 120)}`)).toEqual([]);
  expect(await takenAddresses(FIXED)).toEqual([]);
  expect(await recordedExitType(`${app.dataDir}/browser`)).toBe('Normal');
  running = null;
}

afterEach(async () => {
  // A journey that failed half-way leaves nothing behind for the next.
  if (running && running.child.exitCode === null) {
    process.kill(-running.child.pid!, 'SIGKILL');
    await running.exited;
  }
  if (running) for (const info of await stillRunning([...running.seen.values()])) process.kill(info.pid, 'SIGKILL');
  running = null;
});

afterAll(async () => {
  for (const folder of folders) {
    await folder.remove();
    // The reference application server's accounts, beside the app's data.
    await rm(`${folder.dir}-app-server`, { recursive: true, force: true });
  }
});

describe('npm start', () => {
  it('says which reference services it started, where, how its screen shows and how to look', async () => {
    const app = await startNpm(null);
    // The lines come in several writes: the last of them, how to look, is waited for as well.
    await until('npm start to say where its screen shows and how to look', async () => {
      if (app.child.exitCode !== null) throw new Error(`npm start ended early:\n${app.output()}`);
      return app.output().includes('Qorvel shows its screen') && app.output().includes("Chromium's remote debugging");
    }, 60_000);
    const out = app.output();
    expect(out).toContain('Qorvel started its reference services on loopback');
    expect(out).toMatch(/application server +http:\/\/127\.0\.0\.1:18600\/ \(reference/);
    expect(out).toMatch(/speech +http:\/\/127\.0\.0\.1:18602\/tts \(reference/);
    expect(out).toMatch(/documents host +http:\/\/127\.0\.0\.1:18601\/ and http:\/\/127\.0\.0\.2:18601\/ \(reference/);
    expect(out).toMatch(/WeChat OAuth +http:\/\/127\.0\.0\.1:18603 \(reference/);
    expect(out).toContain('Qorvel shows its screen headless (asked for with --headless); Ctrl+C to stop');
    expect(out).toContain(`Chromium's remote debugging (DevTools, connectOverCDP) at http://127.0.0.1:${app.inspectPort}`);
    await record(app);
    process.kill(-app.child.pid!, 'SIGINT');
    await expectNothingLeft(app);
  }, 90_000);

  it('says which reference service cannot start on a taken port, and what to set, and leaves nothing running', async () => {
    await ensureFixedPortsFree();
    const taken = await occupyPort(REFERENCE_PORTS.wechat);
    let app: NpmStart;
    try {
      app = await spawnNpm(null);
      await record(app);
      expect(await app.exited).toEqual({ code: 1, signal: null });
    } finally {
      await taken.release();
    }
    expect(app.output()).toContain(
      `Qorvel cannot start its reference WeChat OAuth service on 127.0.0.1:${REFERENCE_PORTS.wechat} (listen EADDRINUSE`,
    );
    expect(app.output()).toContain('Stop it, or set QORVEL_WECHAT_OAUTH_HOST to a running service.');
    expect(app.output()).not.toContain('Qorvel shows its screen');
    expect(await stillRunning([...app.seen.values()])).toEqual([]);
    expect(await takenAddresses(FIXED)).toEqual([]);
    running = null;
  }, 60_000);

  /** The node process that runs start.mjs (not the shell npm runs it with): the one that holds the services. */
  async function starterOf(app: NpmStart): Promise<ProcessInfo> {
    const starter = (await record(app)).find((p) => p.args.includes('run-bundle.mjs start.mjs') && !/^(\/bin\/)?sh /.test(p.args));
    if (starter === undefined) throw new Error(`no process runs start.mjs under npm:\n${app.output()}`);
    return starter;
  }

  it.each([
    { how: 'on Ctrl+C in its terminal (SIGINT to the process group)', stop: async (app: NpmStart) => void process.kill(-app.child.pid!, 'SIGINT') },
    { how: 'on SIGTERM to npm', stop: async (app: NpmStart) => void process.kill(app.child.pid!, 'SIGTERM') },
    { how: 'on SIGHUP to its own process, which passes it on to the app', stop: async (app: NpmStart) => void process.kill((await starterOf(app)).pid, 'SIGHUP') },
  ])('stops everything $how', async ({ stop }) => {
    const app = await startNpm(null);
    await bringUp(app);
    await stop(app);
    await expectNothingLeft(app);
  }, 90_000);

  it('ends with 1 when Chromium is killed under it, saying so in one line, with nothing left running and the confirmed writes kept', async () => {
    const app = await startNpm(null);
    await until('npm start to say where its screen shows', async () => {
      if (app.child.exitCode !== null) throw new Error(`npm start ended early:\n${app.output()}`);
      return app.output().includes('Qorvel shows its screen');
    }, 60_000);
    const attached = await attachOverCdp(app.inspectPort);
    expect(await callFrom(attached.webView, 'setSharedStorage', 'kept', 'confirmed')).toBe('answered "success"');
    await attached.browser.close();
    const profile = `--user-data-dir=${app.dataDir}/browser`;
    const browser = (await record(app)).find((p) => p.args.split(' ').includes(profile) && !p.args.includes('--type='));
    expect(browser, 'Chromium under npm start').toBeDefined();

    process.kill(browser!.pid, 'SIGKILL');

    expect(await app.exited, app.output()).toEqual({ code: 1, signal: null });
    expect(app.output().split('\n').filter((line) => line.includes(BROWSER_ENDED_LINE))).toHaveLength(1);
    const left = await stillRunning([...app.seen.values()]);
    expect(left.map((p) => `${p.pid} ${p.args.slice(0, 120)}`)).toEqual([]);
    expect(await takenAddresses(FIXED)).toEqual([]);
    const entries = await readStore(app.dataDir);
    expect(entries.get('flutter_kelvarn_kept')).toBe('confirmed');
    running = null;
  }, 90_000);
  it('keeps the user signed in: a second start on the same data reaches the main page by auto-login', async () => {
    const first = await startNpm(null);
    await bringUp(first);
    expect(first.output()).toContain(`accounts kept in ${first.dataDir}-app-server/accounts.sqlite`);
    expect(first.output()).toMatch(/\[app-server\] login udid:/);
    process.kill(-first.child.pid!, 'SIGINT');
    await expectNothingLeft(first);

    await ensureFixedPortsFree();
    const second = await spawnNpm(null, first.dataDir);
    await until('the second start to say where its screen shows', async () => {
      if (second.child.exitCode !== null) throw new Error(`npm start ended early:\n${second.output()}`);
      return second.output().includes('Qorvel shows its screen');
    }, 60_000);
    await until("the main page's load line", async () => second.output().includes(LOAD_LINE), 30_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${second.inspectPort}`);
    try {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === 'http://localhost/qorvel-display.html')!;
      expect(await page.locator('[data-key="consentAccept"], [data-key="loginOneTap"]').count()).toBe(0);
      const webView = page.frames().find((f) => /^http:\/\/localhost:(62055|8080)\/index\.html$/.test(f.url()));
      expect(webView).toBeDefined();
      expect(await callFrom(webView!, 'main', { action: 'getVersion' })).toMatch(/^answered "\d+\.\d+/);
      await page.screenshot({ path: 'test-output/npm-start-second-start.png' });
    } finally {
      await browser.close();
    }
    // Signed in by its kept session: the server saw no login, and the app no failed auto-login.
    expect(second.output()).not.toMatch(/\[app-server\] login /);
    expect(second.output()).not.toContain('自动登录失败');
    await record(second);
    process.kill(-second.child.pid!, 'SIGINT');
    await expectNothingLeft(second);
  }, 150_000);

  const missing = ['Xvfb', 'xdotool'].filter((tool) => !onPath(tool));
  if (missing.length > 0) console.warn(`npm start's window case skipped: needs ${missing.join(', ')} (Debian packages xvfb, xdotool)`);
  describe.skipIf(missing.length > 0)('in a window', () => {
    let xvfb: Xvfb;
    beforeAll(async () => {
      xvfb = await startXvfb();
    });
    afterAll(async () => {
      await xvfb?.stop();
    });

    it('stops everything when its window is closed', async () => {
      const app = await startNpm(xvfb);
      await bringUp(app);
      expect(app.output()).toContain(`Qorvel shows its screen in a window (the machine has a display, ${xvfb.display})`);
      expect(closeWindowWithCtrlW(xvfb.display, 'Qorvel')).toBe(true);
      await expectNothingLeft(app);
    }, 90_000);
  });
});
