/**
 * scripts/system-packages.sh, run as it runs before `npm start` and `npm test`,
 * against stand-ins for dpkg-query, id, apt-get and sudo placed first on PATH,
 * so that every path (all present, missing as root, missing otherwise) runs here.
 */
import { spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { tempDir } from '../src/test-support/temp-dir';

const SCRIPT = path.join(PACKAGE_ROOT, 'scripts', 'system-packages.sh');
const APP = ['chromium', 'fonts-noto-core', 'fonts-noto-cjk', 'espeak-ng', 'lame'];
const TEST = [...APP, 'xvfb', 'x11-utils', 'xdotool', 'imagemagick', 'openbox', 'strace', 'desktop-file-utils', 'xclip'];

let folder: Awaited<ReturnType<typeof tempDir>>;
let bin: string;
let calls: string;
/**
 * Only named here, not created; the script has to make the folder before it can keep its log
 * there.
 */
let dataDir: string;

/** Writes an executable stand-in for a system command. */
async function command(name: string, body: string): Promise<void> {
  const file = path.join(bin, name);
  await writeFile(file, `#!/usr/bin/env bash\nset -euo pipefail\n${body}\n`);
  // Without the executable bit the shell would pass over this file and find the machine's real
  // command further along PATH.
  await chmod(file, 0o755);
}

beforeEach(async () => {
  folder = await tempDir('qorvel-packages-');
  bin = path.join(folder.dir, 'bin');
  calls = path.join(folder.dir, 'calls');
  dataDir = path.join(folder.dir, 'data');
  await mkdir(bin);
  await writeFile(calls, '');
  // dpkg-query -W -f=FORMAT names...: a line per package it knows, as "name status" with the
  // abbreviated status; STATUS_<name> says what dpkg records ("ii" installed, "rc" removed), unknown when unset.
  await command(
    'dpkg-query',
    `shift 2
found=0
for p in "$@"; do
  var="STATUS_\${p//-/_}"
  if [ -n "\${!var:-}" ]; then printf '%s %s \\n' "$p" "\${!var}"; else echo "dpkg-query: no packages found matching $p" >&2; found=1; fi
done
exit $found`,
  );
  await command('id', 'echo "${FAKE_UID}"');
  // apt-get talks on both streams, as the real one does; APT_FAIL=install makes the install fail,
  // APT_SLOW=install makes the install take 1.2 s.
  await command(
    'apt-get',
    `echo "apt-get $* DEBIAN_FRONTEND=\${DEBIAN_FRONTEND:-}" >> "${calls}"
echo "Reading package lists... ($1)"
echo "debconf: delaying package configuration ($1)" >&2
if [ "$1" = "\${APT_SLOW:-}" ]; then LC_ALL=C sleep 1.2; fi
if [ "$1" = "\${APT_FAIL:-}" ]; then echo "E: Unable to locate package ($1)" >&2; exit 100; fi`,
  );
  await command('sudo', `echo "sudo" >> "${calls}"; exec "$@"`);
});

afterEach(async () => {
  await folder.remove();
});

/**
 * Runs the script to its end and returns its status and both streams as text. `installed` maps a
 * package to its dpkg status; a package left out is unknown to dpkg-query.
 */
function run(args: string[], installed: Record<string, string>, uid: number, env: Record<string, string> = {}) {
  const status = Object.fromEntries(Object.entries(installed).map(([p, s]) => [`STATUS_${p.replace(/-/g, '_')}`, s]));
  return spawnSync('bash', [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { PATH: `${bin}:/usr/bin:/bin`, FAKE_UID: String(uid), QORVEL_APP_DATA_DIR: dataDir, ...status, ...env },
  });
}

const all = (packages: string[], except: string[] = []) =>
  Object.fromEntries(packages.filter((p) => !except.includes(p)).map((p) => [p, 'ii']));

describe('scripts/system-packages.sh', () => {
  it('says nothing and succeeds when every package of the set is installed', async () => {
    for (const [set, packages] of [['app', APP], ['test', TEST]] as const) {
      const result = run([set], all(packages), 1000);
      expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
    }
    // Both runs share one calls file, so this covers the two sets together.
    expect(await readFile(calls, 'utf8')).toBe('');
  });

  it('asks only for its own set: the app set does not need the window journey\'s tools', () => {
    // Both missing packages belong to the test set alone, so the same machine state passes for one
    // set and fails for the other.
    const installed = all(TEST, ['xvfb', 'xdotool']);
    expect(run(['app'], installed, 1000).status).toBe(0);
    expect(run(['test'], installed, 1000).status).toBe(1);
  });

  it('prints the one command to run, in one line, and fails when not root', async () => {
    // Two ways to be missing: chromium is unknown to dpkg, while xdotool was removed and left its
    // configuration behind. Both must appear in the command.
    const result = run(['test'], { ...all(TEST, ['chromium', 'xdotool']), xdotool: 'rc' }, 1000);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trimEnd().split('\n')).toEqual([
      'Qorvel needs Debian packages that are missing; install them with: sudo apt-get install -y --no-install-recommends chromium xdotool',
    ]);
    expect(await readFile(calls, 'utf8')).toBe('');
  });

  it.each([
    {
      who: 'as root, updates the package lists once and installs what is missing, without recommends or questions',
      args: ['app'],
      installed: all(APP, ['espeak-ng', 'lame']),
      uid: 0,
      ran: ['apt-get update -qq DEBIAN_FRONTEND=noninteractive', 'apt-get install -y --no-install-recommends espeak-ng lame -qq DEBIAN_FRONTEND=noninteractive'],
    },
    {
      who: 'with --sudo (CI), installs through sudo when not root',
      args: ['--sudo', 'test'],
      installed: all(TEST, ['imagemagick']),
      uid: 1000,
      ran: ['sudo', 'apt-get update -qq DEBIAN_FRONTEND=noninteractive', 'sudo', 'apt-get install -y --no-install-recommends imagemagick -qq DEBIAN_FRONTEND=noninteractive'],
    },
  ])('$who', async ({ args, installed, uid, ran }) => {
    const result = run(args, installed, uid);
    expect(result.status).toBe(0);
    expect((await readFile(calls, 'utf8')).trimEnd().split('\n')).toEqual(ran);
  });

  it('keeps apt\'s own lines in the app data folder\'s log and tells the terminal one line per step', async () => {
    const log = path.join(dataDir, 'system-packages.log');
    const result = run(['app'], all(APP, ['lame']), 0);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trimEnd().split('\n');
    // One line for the update and one for the install, whatever apt-get prints.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^Qorvel: updating the package lists \\(apt-get update\\) \\.\\.\\. done in \\d+\\.\\d s \\(log: ${log}\\)$`));
    expect(lines[1]).toMatch(new RegExp(`^Qorvel: installing lame \\.\\.\\. done in \\d+\\.\\d s \\(log: ${log}\\)$`));
    expect(result.stderr).not.toContain('Reading package lists');
    const kept = await readFile(log, 'utf8');
    for (const text of ['Reading package lists... (update)', 'debconf: delaying package configuration (install)', 'apt-get install -y --no-install-recommends lame -qq']) {
      expect(kept).toContain(text);
    }
    // A second install adds to the log rather than replacing it.
    run(['app'], all(APP, ['espeak-ng']), 0);
    const after = await readFile(log, 'utf8');
    // The earlier content must still be there, unchanged, at the start.
    expect(after.startsWith(kept)).toBe(true);
    expect(after).toContain('installing espeak-ng');
  });

  it('stops at a step that fails, with its exit status and the log\'s last lines on the terminal', () => {
    // APT_FAIL is compared with apt-get's first argument, so the update succeeds and only the
    // install exits with 100.
    const result = run(['app'], all(APP, ['chromium']), 0, { APT_FAIL: 'install' });
    expect(result.status).toBe(100);
    // Without the multiline flag, `^` matches only the very start, so the finished update has to
    // be the first thing printed.
    expect(result.stderr).toMatch(/^Qorvel: updating the package lists \(apt-get update\) \.\.\. done in /);
    expect(result.stderr).toMatch(/Qorvel: installing chromium \.\.\. failed after \d+\.\d s \(exit 100\); the last lines of .*system-packages\.log:/);
    expect(result.stderr).toContain('  E: Unable to locate package (install)');
  });

  // what dpkg records (wanted, state), and whether that counts as installed
  it.each([
    ['ii', 'installed', true],
    ['hi', 'installed and held at its version', true],
    ['rc', 'removed, its configuration kept', false],
    ['iU', 'unpacked, not configured', false],
    ['hF', 'held, half-configured', false],
    ['un', 'never installed', false],
  ])('a package whose status is "%s" (%s) counts as installed: %s', (status, _meaning, counts) => {
    const result = run(['app'], { ...all(APP), lame: status }, 1000);
    expect(result.status).toBe(counts ? 0 : 1);
    expect(result.stderr).toBe(counts ? '' : 'Qorvel needs Debian packages that are missing; install them with: sudo apt-get install -y --no-install-recommends lame\n');
  });

  it('fails on a set it does not know', () => {
    const result = run(['everything'], all(TEST), 0);
    // Every package is installed and the user is root, so only the unknown name can cause this
    // status; missing packages without root give 1.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: scripts/system-packages.sh');
  });
});

// How quick the check is on this machine (its goal, 100 ms with every package present) is measured by
// `npm run bench -- --only packages`, not here: a timed bound in a test fails on a loaded machine.

// A locale whose decimal separator is a comma, built from the machine's locale sources into a folder of
// the test's own (LOCPATH), when the machine has them.
const locales = await tempDir('qorvel-locale-');
const commaLocale = spawnSync('localedef', ['-i', 'de_DE', '-f', 'UTF-8', path.join(locales.dir, 'de_DE.UTF-8')], { encoding: 'utf8' }).status === 0;
afterAll(() => locales.remove());

describe.skipIf(!commaLocale)('scripts/system-packages.sh in a locale with a decimal comma', () => {
  it('tells how long each step took, and a successful install ends with 0', async () => {
    const env = { LC_ALL: 'de_DE.UTF-8', LOCPATH: locales.dir, APT_SLOW: 'install' };
    // The shell's clock reads "1799097825,037967" here: the comma must not end the number, nor the leading 0 make it octal.
    expect(spawnSync('bash', ['-c', 'echo "$EPOCHREALTIME"'], { encoding: 'utf8', env: { ...env, PATH: '/usr/bin:/bin' } }).stdout).toMatch(/^\d+,\d{6}\n$/);
    const result = run(['app'], all(APP, ['lame']), 0, env);
    expect({ status: result.status, stdout: result.stdout }).toEqual({ status: 0, stdout: '' });
    const lines = result.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Qorvel: updating the package lists \(apt-get update\) \.\.\. done in \d+\.\d s \(log: /);
    const took = /^Qorvel: installing lame \.\.\. done in (\d+)\.(\d) s \(log: /.exec(lines[1]!);
    expect(took, lines[1]).not.toBeNull();
    // The install took 1.2 s: at least 1.1 s is told (more on a loaded machine).
    expect(Number(`${took![1]}.${took![2]}`)).toBeGreaterThanOrEqual(1.1);
  });
});

describe.skipIf(process.getuid?.() !== 0)('scripts/system-packages.sh run as root for another user\'s HOME', () => {
  const user = { uid: 4321, gid: 4322 };

  it('makes the app data folder and its log that user\'s, owner-only, as the app would', async () => {
    const home = path.join(folder.dir, 'home', 'alice');
    await mkdir(home, { recursive: true });
    await chown(home, user.uid, user.gid);
    const result = run(['app'], all(APP, ['lame']), 0, { HOME: home, QORVEL_APP_DATA_DIR: '' });
    expect(result.status).toBe(0);
    const data = path.join(home, '.local', 'share', 'qorvel');
    for (const made of [path.join(home, '.local'), path.join(home, '.local', 'share'), data, path.join(data, 'system-packages.log')]) {
      const stats = await stat(made);
      expect({ made, uid: stats.uid, gid: stats.gid }).toEqual({ made, ...user });
    }
    expect((await stat(data)).mode & 0o777).toBe(0o700);
    // HOME itself is left as it was.
    expect((await stat(home)).uid).toBe(user.uid);
  });

  it('adds to a log in a data folder that exists, leaving the folder and the log with their owners', async () => {
    await mkdir(dataDir, { mode: 0o750 });
    await chown(dataDir, user.uid, user.gid);
    run(['app'], all(APP, ['lame']), 0);
    const log = path.join(dataDir, 'system-packages.log');
    expect((await stat(log)).uid).toBe(user.uid);
    expect((await stat(dataDir)).mode & 0o777).toBe(0o750);
    await chown(log, 0, 0);
    run(['app'], all(APP, ['espeak-ng']), 0);
    expect((await stat(log)).uid).toBe(0);
    expect(await readFile(log, 'utf8')).toContain('installing espeak-ng');
  });
});
