/**
 * Qorvel installed as a Node program is: the file `npm pack` makes,
 * installed with `npm install -g` into a prefix of its own, run as the
 * `qorvel` command it gives, on clean data folders. Its dependencies come
 * from npm's cache when they are there (the registry otherwise).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { prepareSignedInData } from '../bench/prepared-session';
import { startAppServer } from '../reference/app-server/app-server';
import { appServerOptionsFromSettings, defaultAccountsDir } from '../reference/app-server/server-options';
import { developmentDefaults } from '../src/config/settings';
import { DESKTOP_ID, ICON_SIZES, WINDOW_CLASS } from '../src/command/desktop-entry';
import { ExitCode } from '../src/command/exit-codes';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { PREFS_FILE_NAME } from '../src/platform/prefs/encrypted-file-prefs';
import { freePort } from '../src/test-support/ports';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { stillRunning, processTree, type ProcessInfo } from './support/processes';
import { until } from './support/until';
import { startXvfb, type Xvfb } from './support/xvfb';

/**
 * Drives one installation of the command, made once before the tests, as separate processes and
 * checks their output, exit codes and files. Short commands run to their end with their output
 * collected; the app itself is spawned detached, followed through its output and its inspect port,
 * and ended by a signal to its process group. The environment handed to each process picks the
 * data folder, the server and the display, which keeps the cases apart. Temporary folders gather
 * in one shared list that is emptied from disk after the last test.
 */
const folders: Array<Awaited<ReturnType<typeof tempDir>>> = [];
/**
 * Registers the folder before handing it out, so it is removed at the end even when the test that
 * asked for it fails.
 */
async function folder(prefix: string): Promise<string> {
  const made = await tempDir(prefix);
  folders.push(made);
  return made.dir;
}

let qorvel = '';
let installedRoot = '';
/**
 * Taken from the source tree's manifest, so comparing it with what the installed command prints
 * shows that the package just built is the one running.
 */
const version = (JSON.parse(await readFile(path.join(PACKAGE_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** The environment the command runs in: this machine's, without its Qorvel settings, with the ones given. */
function environment(extra: Record<string, string>, drop: string[] = []): NodeJS.ProcessEnv {
  // The filter touches only inherited variables. `extra` is spread afterwards and wins, so a
  // QORVEL_ setting or a dropped name passed there still reaches the command.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QORVEL_') && !drop.includes(name)));
  return { ...env, ...extra };
}

/**
 * `status` is null when a signal ended the process, so a comparison with an exit code also fails
 * for a killed command.
 */
interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for any exit code, leaving the judgement to the test; it rejects only on the child's
 * error event, such as when the command cannot be started.
 */
function run(args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(qorvel, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', reject);
    // Waits for `close` rather than `exit`, because output can still be in the pipes when the
    // process exits.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
    // Standard input is closed in every case, so a command that reads it gets the end of input at
    // once instead of waiting for ever.
    child.stdin.end(input ?? '');
  });
}

beforeAll(async () => {
  const packed = await folder('qorvel-packed-');
  const pack = spawnSync('npm', ['pack', '--pack-destination', packed], { cwd: PACKAGE_ROOT, encoding: 'utf8' });
  expect(pack.status, pack.stderr).toBe(0);
  // The file name is looked up by its ending because npm puts the package version into it; the
  // folder is new, so there is only this one tarball.
  const tarball = path.join(packed, (await readdir(packed)).find((name) => name.endsWith('.tgz'))!);
  const prefix = await folder('qorvel-prefix-');
  const install = spawnSync('npm', ['install', '-g', '--prefix', prefix, '--prefer-offline', '--no-audit', '--no-fund', tarball], {
    encoding: 'utf8',
    env: environment({}),
  });
  expect(install.status, `${install.stdout}\n${install.stderr}`).toBe(0);
  // On Unix a global npm install puts commands under the prefix's bin and packages under
  // lib/node_modules.
  qorvel = path.join(prefix, 'bin', 'qorvel');
  installedRoot = path.join(prefix, 'lib', 'node_modules', 'qorvel');
}, 600_000);

afterAll(async () => {
  for (const made of folders) await made.remove();
});

describe('the packed file', () => {
  it('holds what the app runs from, and none of its sources or tests', async () => {
    // A failed stat counts as absent, so the same helper serves the files that must be there and
    // those that must not.
    const has = async (file: string) => (await stat(path.join(installedRoot, file)).catch(() => null)) !== null;
    for (const file of [
      'bin/qorvel.mjs',
      'build/main.mjs',
      'build/start.mjs',
      'build/qorvel.mjs',
      'assets/dist/index.html',
      'assets/img/uyghur_init_bg.png',
      'assets/img/icon/qorvel-256.png',
      'src/platform/in-page/built/display-page.html',
      'src/platform/in-page/built/web-view-frame.js',
      'scripts/system-packages.sh',
    ]) {
      expect(await has(file), file).toBe(true);
    }
    // These exist only to build or test the app; finding one here would mean that the package's
    // file list has grown too wide.
    for (const file of ['src/main.ts', 'scripts/build-app.ts', 'build/inputs.json', 'e2e', 'webapp', 'reference']) expect(await has(file), file).toBe(false);
    const manifest = JSON.parse(await readFile(path.join(installedRoot, 'package.json'), 'utf8')) as { private?: boolean };
    // npm refuses to publish a package marked private, while packing it and installing the tarball
    // still work.
    expect(manifest.private).toBe(true);
  });
});

describe('qorvel', () => {
  it.each([
    [['--version'], `qorvel ${version}\n`],
    [['--help'], /^Qorvel .*\n\nUsage:\n {2}qorvel \[--headless\]/],
  ])('%j answers in the usual form, with 0', async (args, out) => {
    const result = await run(args, environment({}));
    expect(result.status).toBe(0);
    // A string is compared whole, so stray output fails the version case; the help is matched only
    // at its beginning, so its later text can change freely.
    if (typeof out === 'string') expect(result.stdout).toBe(out);
    else expect(result.stdout).toMatch(out);
  });

  it('lists its exit codes in its help', async () => {
    const { stdout } = await run(['--help'], environment({}));
    for (const [code, words] of [
      [ExitCode.badInput, 'bad input'],
      [ExitCode.notSignedIn, 'not signed in'],
      [ExitCode.serverFailed, 'the server failed'],
    ] as const) {
      // The numbers come from ExitCode itself, so the help cannot drift from the codes the command
      // is tested against. The `m` flag lets the pattern match at the start of any line.
      expect(stdout).toMatch(new RegExp(`^ +${code} +${words}`, 'm'));
    }
  });

  it('refuses an option it does not know with 2, saying which', async () => {
    const result = await run(['--frobnicate'], environment({}));
    expect(result.status).toBe(ExitCode.badInput);
    expect(result.stderr).toBe('qorvel: unknown option --frobnicate (see qorvel --help)\n');
  });
});

describe('qorvel starting the app', () => {
  let child: ChildProcess | null = null;
  // Keyed by pid and start time together, so a pid reused by a later process gets an entry of its
  // own instead of replacing the earlier one.
  const seen = new Map<string, ProcessInfo>();
  afterEach(async () => {
    if (child && child.exitCode === null) {
      // A negative pid signals the whole process group. The group has the child's pid because
      // `start` spawns it detached, and the signal also reaches children that stayed in it.
      process.kill(-child.pid!, 'SIGKILL');
      await new Promise((resolve) => child!.once('exit', resolve));
    }
    // Catches recorded processes that outlived the group signal or had left the group, so a failed
    // run does not leave them behind.
    for (const info of await stillRunning([...seen.values()])) process.kill(info.pid, 'SIGKILL');
    child = null;
  });

  // Keeps the process in the shared `child` so that afterEach can end it if the test fails.
  // `output` is a function because the text goes on growing after this returns.
  async function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ output: () => string; exited: Promise<number | null> }> {
    child = spawn(qorvel, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
    // The listener is attached straight after the spawn, so an early exit is not missed. The
    // result is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    return { output: () => text, exited };
  }

  // Connects only once, without retrying, so the app's browser must already be listening on the
  // port; callers first wait for the line that says where the screen shows.
  async function consentShown(inspectPort: number): Promise<void> {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
    try {
      const page = await until('the display page', async () =>
        browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === 'http://localhost/qorvel-display.html'),
      );
      await until('the consent dialog', async () => (await page.locator('[data-key="consentAccept"]').count()) > 0);
    } finally {
      // For a browser reached over CDP this drops the connection and leaves the app's browser
      // running, which the steps after it rely on.
      await browser.close();
    }
  }

  it('reaches the consent dialog headless on a clean data folder, with its reference services, and ends with 0 on Ctrl+C', async () => {
    const data = await folder('qorvel-installed-data-');
    const inspectPort = await freePort();
    // DISPLAY is dropped so that the headless start has to manage without any X server, even on a
    // machine that has one.
    const env = environment({ QORVEL_APP_DATA_DIR: data, QORVEL_INSPECT_PORT: String(inspectPort) }, ['DISPLAY']);
    const app = await start(['--headless'], env);
    await until('the app to say where its screen shows', async () => {
      // Fails at once with the collected output when the process has died, instead of waiting out
      // the 90 seconds and losing the reason.
      if (child!.exitCode !== null) throw new Error(`qorvel ended early:\n${app.output()}`);
      return app.output().includes('Qorvel shows its screen');
    }, 90_000);
    expect(app.output()).toContain('Qorvel started its reference services on loopback');
    await consentShown(inspectPort);
    // Asked for a translation now, the app says no one is signed in in it.
    const asked = await run(['translate', '你好'], env);
    expect(asked.status).toBe(ExitCode.notSignedIn);
    expect(asked.stderr).toContain('no one is signed in in the running app');
    // Recorded before the signal: once the parent is gone, its descendants can no longer be found
    // by walking down from its pid.
    for (const info of await processTree(child!.pid!)) seen.set(`${info.pid}/${info.started}`, info);
    // A terminal sends Ctrl+C to the whole foreground group, so the signal goes to the group here
    // too.
    process.kill(-child!.pid!, 'SIGINT');
    // A process killed by the signal would give null, so 0 shows that the command handled it and
    // exited by itself.
    expect(await app.exited, app.output()).toBe(0);
  }, 150_000);

  it('in a window (under Xvfb) with --app-only, the window has the class the menu entry names', async () => {
    const xvfb: Xvfb = await startXvfb();
    try {
      const data = await folder('qorvel-installed-window-');
      const inspectPort = await freePort();
      const app = await start(
        ['--app-only'],
        environment({ QORVEL_APP_DATA_DIR: data, QORVEL_INSPECT_PORT: String(inspectPort), DISPLAY: xvfb.display, QORVEL_XVFB: '1', QORVEL_HEADLESS: 'false' }),
      );
      await consentShownIn(app.output, inspectPort);
      // The X tools must look at the same virtual display as the app, not at the one the tests may
      // have been started from.
      const env = { ...process.env, DISPLAY: xvfb.display };
      const classes = await until('the app window', async () => {
        // The search prints nothing until a visible window has exactly this title, so an empty
        // first line means to try again.
        const search = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Qorvel$'], { env, encoding: 'utf8' });
        const id = search.stdout.trim().split('\n')[0];
        if (!id) return null;
        return spawnSync('xprop', ['-id', id, 'WM_CLASS'], { env, encoding: 'utf8' }).stdout;
      });
      // xprop prints the instance name and then the class. Only the class is compared, since that
      // is what StartupWMClass in the menu entry is set to.
      expect(classes).toMatch(new RegExp(`^WM_CLASS\\(STRING\\) = "[^"]*", "${WINDOW_CLASS}"$`, 'm'));
      process.kill(-child!.pid!, 'SIGTERM');
      expect(await app.exited, app.output()).toBe(0);
    } finally {
      await xvfb.stop();
    }
  }, 150_000);

  // Puts the output check before the browser connection, because the connection in `consentShown`
  // is tried just once.
  async function consentShownIn(output: () => string, inspectPort: number): Promise<void> {
    await until('the app to say where its screen shows', async () => {
      if (child!.exitCode !== null) throw new Error(`qorvel ended early:\n${output()}`);
      return output().includes('Qorvel shows its screen');
    }, 90_000);
    await consentShown(inspectPort);
  }
});

describe('qorvel --install-desktop-entry', () => {
  // Reads the size from the header without decoding the picture. After the 8-byte signature come
  // the first chunk's length and type, 4 bytes each, so the width starts at 8 + 4 + 4 = 16 and the
  // height at 20, both big-endian.
  async function pngSize(file: string): Promise<[number, number]> {
    const bytes = await readFile(file);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }

  it('writes an entry desktop-file-validate accepts, whose Exec starts the installed command, and the icons; --remove-desktop-entry takes them away', async () => {
    const dataHome = await folder('qorvel-xdg-data-');
    // A data home of its own keeps the test out of the real user's menu and icons.
    const env = environment({ XDG_DATA_HOME: dataHome });
    const installed = await run(['--install-desktop-entry'], env);
    expect(installed.status, installed.stderr).toBe(0);
    const entry = path.join(dataHome, 'applications', `${DESKTOP_ID}.desktop`);
    const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    expect(validated.status, validated.stdout + validated.stderr).toBe(0);
    // The validator can print hints or warnings and still exit with 0, so its silence is checked
    // separately.
    expect(validated.stdout + validated.stderr).toBe('');
    const text = await readFile(entry, 'utf8');
    expect(text).toContain(`StartupWMClass=${WINDOW_CLASS}\n`);
    // The character ranges check that the comment is really written in Chinese characters, and the
    // next one in Arabic script, not left in English under a translated key.
    expect(text).toMatch(/^Comment\[zh_CN\]=.*[\u4e00-\u9fff]/m);
    expect(text).toMatch(/^Comment\[ug\]=.*[\u0600-\u06ff]/m);
    for (const size of ICON_SIZES) {
      expect(await pngSize(path.join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${DESKTOP_ID}.png`))).toEqual([size, size]);
    }
    // The Exec line, as a launcher splits it (no argument of it is quoted here), starts this very command.
    const exec = /^Exec=(.*)$/m.exec(text)![1]!.split(' ');
    // The temporary prefix is not added to PATH here, so the first word of Exec has to locate the
    // command by itself.
    const started = spawnSync(exec[0]!, [...exec.slice(1), '--version'], { encoding: 'utf8' });
    expect(started.stdout).toBe(`qorvel ${version}\n`);

    const removed = await run(['--remove-desktop-entry'], env);
    expect(removed.status, removed.stderr).toBe(0);
    expect(await stat(entry).catch(() => null)).toBeNull();
    for (const size of ICON_SIZES) {
      expect(await stat(path.join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${DESKTOP_ID}.png`)).catch(() => null)).toBeNull();
    }
  });

  it('goes under ~/.local/share when XDG_DATA_HOME is not set, or not an absolute path', async () => {
    // The XDG base directory rules call for a relative path to be ignored, so both cases must end
    // in the same default place.
    for (const xdg of [null, 'relative/share']) {
      const home = await folder('qorvel-home-');
      // XDG_DATA_HOME is always dropped from the inherited environment and comes back only through
      // the given values, so the null case really runs without it.
      const env = environment({ HOME: home, ...(xdg === null ? {} : { XDG_DATA_HOME: xdg }) }, ['XDG_DATA_HOME']);
      expect((await run(['--install-desktop-entry'], env)).status).toBe(0);
      expect((await stat(path.join(home, '.local', 'share', 'applications', `${DESKTOP_ID}.desktop`))).isFile()).toBe(true);
    }
  });
});

describe('qorvel translate', () => {
  let reference: Awaited<ReturnType<typeof startReferenceAppServer>>;
  let signedIn = '';
  beforeAll(async () => {
    reference = await startReferenceAppServer();
    // One signed-in folder serves most tests of this group, which holds only as long as
    // translating does not change it; the first test checks that.
    signedIn = await folder('qorvel-signed-in-');
    await prepareSignedInData({ ...reference.settings, appDataDir: signedIn });
  }, 60_000);
  afterAll(async () => {
    await reference.server.close();
  });
  // The default address is evaluated at each call, after beforeAll has set `reference`; a test can
  // pass another address to point the command elsewhere. Without DISPLAY, these commands cannot
  // lean on a desktop session.
  const envFor = (dataDir: string, apiBaseUrl = reference.settings.apiBaseUrl) =>
    environment({ QORVEL_APP_DATA_DIR: dataDir, QORVEL_API_BASE_URL: apiBaseUrl }, ['DISPLAY']);

  it('prints the Uyghur translation and its Latin line, by the session kept in the data folder, and writes nothing there', async () => {
    const store = path.join(signedIn, PREFS_FILE_NAME);
    const before = await readFile(store);
    // The listing is compared as well as the store's bytes, so a lock, log or temporary file left
    // behind would also fail the test.
    const listed = (await readdir(signedIn)).sort();
    const result = await run(['translate', '你好'], envFor(signedIn));
    expect(result).toEqual({ status: 0, stdout: 'ياخشىمۇسىز\nyaxshimusiz\n', stderr: '' });
    expect((await readFile(store)).equals(before)).toBe(true);
    expect((await readdir(signedIn)).sort()).toEqual(listed);
    // The server records its requests, so the last one on this path belongs to the run above. Its
    // token shows that the stored session was sent along.
    const calls = reference.calls.filter((call) => call.path === '/translation/send/dialect');
    const token = calls.at(-1)!.form.token;
    expect(token).toBeTruthy();
  });

  it.each([
    ['the text from standard input, into Chinese by its script', ['translate'], 'ياخشىمۇسىز\n', '你好\n'],
    ['--to zh', ['translate', '--to', 'zh', 'ياخشىمۇسىز'], undefined, '你好\n'],
    [
      '--json',
      ['translate', '--json', '你好'],
      undefined,
      `${JSON.stringify({ text: '你好', from: 'zh', to: 'ug', result: 'ياخشىمۇسىز', latin: 'yaxshimusiz' })}\n`,
    ],
  ])('%s', async (_what, args, input, stdout) => {
    // Cases without input still get an empty, closed standard input, so their text can only come
    // from the arguments. Results in Chinese are a single line, with no Latin line after them.
    const result = await run(args, envFor(signedIn), input);
    expect(result).toEqual({ status: 0, stdout, stderr: '' });
  });

  it('says that no one is signed in, with its code, and leaves a clean data folder as it was', async () => {
    const data = await folder('qorvel-not-signed-in-');
    const result = await run(['translate', '你好'], envFor(data));
    expect(result.status).toBe(ExitCode.notSignedIn);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^qorvel: not signed in: /);
    // The folder began empty, so a failed command must not create even an empty store in it.
    expect(await readdir(data)).toEqual([]);
  });

  it('says that no one is signed in after a consent without a login', async () => {
    const data = await folder('qorvel-consented-');
    await mkdir(data, { recursive: true });
    // The store as the consent leaves it: a file of its own, with no session in it.
    const { EncryptedFilePrefs } = await import('../src/platform/prefs/encrypted-file-prefs');
    const prefs = new EncryptedFilePrefs({ folder: data });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'hasOpened', value: true })).toBe(true);
    // Closed before the command runs, so the command opens a store that this process has finished
    // with.
    await prefs.close();
    const result = await run(['translate', '你好'], envFor(data));
    expect(result.status).toBe(ExitCode.notSignedIn);
    expect(result.stderr).toContain('no one is signed in');
  });

  it('with the settings at their defaults, starts the reference application server for the one call and closes it after', async () => {
    const data = await folder('qorvel-defaults-');
    const accountsDir = defaultAccountsDir(data);
    // The accounts folder gets its own entry in the clean-up list, since its path is only derived
    // from the data folder's. `force` keeps removal from failing if it was never created.
    folders.push({ dir: accountsDir, remove: () => rm(accountsDir, { recursive: true, force: true }) });
    const settings = { ...developmentDefaults('/home/test'), appDataDir: data };
    // Started in this process with the same settings and accounts folder, so that the session
    // prepared against it belongs to an account the command's own server will know too.
    const server = await startAppServer({ ...appServerOptionsFromSettings(settings, { accountsDir, translationDelayMs: 0 }), log: () => undefined });
    try {
      await prepareSignedInData(settings);
    } finally {
      // Has to be closed before the command runs, because the server which the command starts uses
      // the same settings and so needs the same port.
      await server.close();
    }
    // No server address is given, which leaves the API setting at its default.
    const result = await run(['translate', '你好'], environment({ QORVEL_APP_DATA_DIR: data }, ['DISPLAY']));
    expect(result).toEqual({ status: 0, stdout: 'ياخشىمۇسىز\nyaxshimusiz\n', stderr: '' });
    // The server it started has closed again: its port is free.
    const again = await startAppServer({ ...appServerOptionsFromSettings(settings, { accountsDir }), log: () => undefined });
    // Getting this far already proves the point: the start above would have failed on an occupied
    // port.
    await again.close();
  });

  it('says that the server failed, with its code, when it cannot be reached', async () => {
    // Nothing listens on a port just found free, so the connection is refused quickly instead of
    // timing out.
    const closedPort = await freePort();
    const result = await run(['translate', '你好'], envFor(signedIn, `http://127.0.0.1:${closedPort}/`));
    expect(result.status).toBe(ExitCode.serverFailed);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^qorvel: the server failed: /);
  });

  it.each([
    ['no text', ['translate'], ''],
    ['a blank text', ['translate', '  '], undefined],
    ['a text in neither language', ['translate', 'hello'], undefined],
    ['an unknown target', ['translate', '--to', 'en', '你好'], undefined],
    ['an unknown option', ['translate', '--loud', '你好'], undefined],
  ])('refuses %s as bad input', async (_what, args, input) => {
    // Runs on the signed-in folder, so a refusal has to come from the input and cannot be a
    // missing session in disguise.
    const result = await run(args, envFor(signedIn), input);
    expect(result.status).toBe(ExitCode.badInput);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^qorvel: /);
  });

  it('translates the X primary selection with --selection', async () => {
    const xvfb = await startXvfb();
    try {
      // `envFor` drops DISPLAY, so the virtual display is put back after the spread.
      const env = { ...envFor(signedIn), DISPLAY: xvfb.display };
      // xclip keeps owning the selection until someone else takes it; it is ended here.
      const owner = spawn('xclip', ['-i', '-selection', 'primary', '-quiet'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
      owner.stdin.end('你好');
      // xclip needs a moment to take ownership; running the command earlier could find an empty
      // selection.
      await until('the selection to be there', async () => spawnSync('xclip', ['-o', '-selection', 'primary'], { env, encoding: 'utf8' }).stdout === '你好');
      try {
        const result = await run(['translate', '--selection'], env);
        expect(result).toEqual({ status: 0, stdout: 'ياخشىمۇسىز\nyaxshimusiz\n', stderr: '' });
      } finally {
        // Ends the owner before the outer block stops the X server it is connected to.
        owner.kill();
      }
    } finally {
      await xvfb.stop();
    }
  });
});

describe('qorvel translate while the app runs on the data folder', () => {
  let reference: Awaited<ReturnType<typeof startReferenceAppServer>>;
  let data = '';
  let runtime = '';
  let app: ChildProcess | null = null;
  // Collects the app's output for the whole group, so a test that looks for new lines has to note
  // the length first.
  let output = '';
  let inspectPort = 0;
  beforeAll(async () => {
    reference = await startReferenceAppServer();
    data = await folder('qorvel-running-');
    runtime = await folder('qorvel-runtime-');
    await prepareSignedInData({ ...reference.settings, appDataDir: data });
    inspectPort = await freePort();
    app = spawn(qorvel, ['--app-only', '--headless'], {
      env: environment({ QORVEL_APP_DATA_DIR: data, QORVEL_API_BASE_URL: reference.settings.apiBaseUrl, QORVEL_INSPECT_PORT: String(inspectPort), XDG_RUNTIME_DIR: runtime }, ['DISPLAY']),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    app.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    app.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    await until('the app to say where its screen shows', async () => {
      // Reports an early death with its output at once, instead of as a timeout.
      if (app!.exitCode !== null) throw new Error(`qorvel ended early:\n${output}`);
      return output.includes('Qorvel shows its screen');
    }, 90_000);
  }, 150_000);
  afterAll(async () => {
    if (app && app.exitCode === null) {
      // The listener is set before the signal is sent, so a quick exit cannot slip by and leave
      // the wait hanging.
      const ended = new Promise((resolve) => app!.once('exit', resolve));
      process.kill(-app.pid!, 'SIGTERM');
      await ended;
    }
    await reference.server.close();
  });
  // Gives the command the same data folder, server address and runtime folder as the running app.
  // It is a function because these values are filled in only by beforeAll.
  const env = () => environment({ QORVEL_APP_DATA_DIR: data, QORVEL_API_BASE_URL: reference.settings.apiBaseUrl, XDG_RUNTIME_DIR: runtime }, ['DISPLAY']);

  it('asks the running app, which translates with its own session', async () => {
    // Marks where the output stands now, so that only lines written after this point count as
    // caused by the command.
    const before = output.length;
    const result = await run(['translate', '你好'], env());
    expect(result).toEqual({ status: 0, stdout: 'ياخشىمۇسىز\nyaxshimusiz\n', stderr: '' });
    // The app's own translation service wrote its lines (its log reaches the terminal in batches).
    await until("the app's translation lines", async () => output.slice(before).includes('-------中文=》维吾尔语-------'));
  });

  it('with --show, shows the translation on the app\'s page too', async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
    try {
      const page = await until('the display page', async () =>
        browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === 'http://localhost/qorvel-display.html'),
      );
      const frame = await until('the translator page, ready', async () => {
        const found = page.frames().find((f) => /\/index\.html$/.test(f.url()));
        // An evaluation can reject while the frame is still navigating; that counts as not ready,
        // and the frame is looked up afresh on the next try.
        return found && (await found.evaluate(() => document.body?.dataset.ready === 'true').catch(() => false)) ? found : null;
      });
      const result = await run(['translate', '--show', 'ياخشىمۇسىز'], env());
      expect(result).toEqual({ status: 0, stdout: '你好\n', stderr: '' });
      // Reads the source field and the result in one evaluation and joins them, so both must be
      // right at the same moment: the Uyghur text, a bar, then the Chinese one.
      await until('the translation on the page', async () =>
        (await frame.evaluate(() => [(document.getElementById('source-input') as HTMLTextAreaElement).value, document.getElementById('result-text')?.textContent])).join('|') ===
        'ياخشىمۇسىز|你好',
      );
    } finally {
      await browser.close();
    }
  });
});
