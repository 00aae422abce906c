/**
 * One process at a time on a data folder's preferences, with real processes:
 * holders started with node, killed with SIGKILL, a zombie made by the shell.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, readdir, readFile, readlink, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from './encrypted-file-prefs';
import { PREFS_LOCK_PREFIX, systemProcesses, takePrefsLock, thisProcess, holderText } from './prefs-lock';
import { PrefsError } from './prefs-store';

/**
 * Resolved from this module's own URL, so the script is found whatever folder the tests are
 * started from.
 */
const holderScript = fileURLToPath(new URL('../../test-support/prefs-holder.ts', import.meta.url));

/**
 * Both are assigned again before each test, so no test meets lock entries, keys or preferences
 * that another one left.
 */
let dir: string;
let remove: () => Promise<void>;
/**
 * The processes that the cleanup after each test must end, the zombie's parent among them. The
 * child in endedPid is not listed, as that function waits for its end itself.
 */
const children: ChildProcess[] = [];

beforeEach(async () => {
  ({ dir, remove } = await tempDir('qorvel-prefs-lock-'));
});
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // Both fields are checked because a child ended by a signal keeps exitCode null and has only
  // signalCode set; just a child with both null is still running.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await remove();
});

/**
 * A started holder process as the tests see it: its output line by line, and its end.
 */
interface Holder {
  child: ChildProcess;
  /** The lines it printed so far. */
  lines: string[];
  /** Resolves with its first line that matches. */
  waitFor(pattern: RegExp): Promise<string>;
  /**
   * One of the two is null: code for a process ended by a signal, signal for one that exited by
   * itself.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a process that opens the store in folder (see prefs-holder.ts). */
function startHolder(folder: string, ...args: string[]): Holder {
  // stdin is a pipe because ending it is how the tests ask a holder to finish cleanly, in contrast
  // to SIGKILL. The tsx import lets node run the TypeScript script directly.
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, folder, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  const lines: string[] = [];
  let errors = '';
  let buffered = '';
  // Calls of waitFor whose line has not been printed yet.
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    // A chunk can end in the middle of a line. After "wro" and then "te\nop", the split gives
    // "wrote" and "op": the first is a full line, the last piece waits in buffered for its rest.
    // When a chunk ends with a newline, that piece is the empty string.
    buffered += d.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      // filter makes a new array, so taking entries out of waiting inside the loop skips none of
      // them.
      for (const w of waiting.filter((w) => w.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  // The listener is attached at the start, so a test may await exited long after the process has
  // ended and still get the result.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return {
    child,
    lines,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // The line may have been printed before the caller asked for it, so past output is
        // searched before waiting for more.
        const seen = lines.find((line) => pattern.test(line));
        if (seen) return resolve(seen);
        waiting.push({ pattern, resolve });
        // Without this a holder that dies early would leave the test hanging until its timeout.
        // For a promise already resolved the late reject does nothing, so a holder that ends after
        // its line was seen raises no error.
        void exited.then(({ code, signal }) => reject(new Error(`the holder ended (${code ?? signal}) before printing ${pattern}: ${lines.join(' | ')} ${errors}`)));
      }),
  };
}

const lockEntries = async (folder: string) => (await readdir(folder)).filter((name) => name.startsWith(PREFS_LOCK_PREFIX)).sort();

/** The folder's files and their bytes (a lock entry by its text). */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(folder)).sort()) {
    const file = path.join(folder, name);
    // lstat looks at the entry itself. A lock entry is a symbolic link whose text names a process,
    // not a file, so following it would fail. Base64 keeps the encrypted bytes exact, where
    // decoding them as UTF-8 could make different bytes look equal.
    out[name] = (await lstat(file)).isSymbolicLink() ? `-> ${await readlink(file)}` : (await readFile(file)).toString('base64');
  }
  return out;
}

describe('one process at a time on the preferences of a folder', () => {
  it('refuses a second process before it writes anything, keeps the first one\'s store, and opens again once the first has ended', async () => {
    const first = startHolder(dir, '--write', 'first');
    await first.waitFor(/^wrote$/);
    const before = await snapshot(dir);

    // Another process, as a second launch of the app is: refused, and the folder is as it was.
    const second = startHolder(dir, '--write', 'second');
    const refusal = await second.waitFor(/^refused /);
    expect(refusal).toBe(
      `refused Cannot open the preferences file ${path.join(dir, PREFS_FILE_NAME)}: another Qorvel process (pid ${first.child.pid}) is using it; only one Qorvel may run on a data folder at a time`,
    );
    expect(await second.exited).toEqual({ code: 3, signal: null });
    // This process too.
    const error = await new EncryptedFilePrefs({ folder: dir }).load().catch((e: unknown) => e);
    // Had the load succeeded, error would hold the list of entries and fail here.
    expect(error).toBeInstanceOf(PrefsError);
    expect((error as Error).message).toContain(`(pid ${first.child.pid})`);
    // Compares names as well as contents, so neither refused opener may leave a lock entry or
    // temporary file behind, or change a byte of the store.
    expect(await snapshot(dir)).toEqual(before);

    // The first one ends cleanly: it takes its entry with it, and the next opener finds the first one's write.
    first.child.stdin!.end();
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(await lockEntries(dir)).toEqual([]);
    const next = new EncryptedFilePrefs({ folder: dir });
    expect(await next.load()).toEqual([['first', `written by ${first.child.pid}`]]);
  });

  it('takes over the lock of a holder killed with SIGKILL, and removes its entry', async () => {
    const first = startHolder(dir, '--write', 'first');
    await first.waitFor(/^wrote$/);
    const [stale] = await lockEntries(dir);
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    // SIGKILL gives a process no chance to clean up, so the entry outlives its holder; this is the
    // state the second holder has to deal with.
    expect(await lockEntries(dir)).toEqual([stale]);

    const second = startHolder(dir, '--write', 'second');
    await second.waitFor(/^wrote$/);
    const entries = await lockEntries(dir);
    expect(entries).toHaveLength(1);
    expect(entries[0]).not.toBe(stale);
    expect(await readlink(path.join(dir, entries[0]!))).toMatch(new RegExp(`^${second.child.pid}:`));
    // And it holds it in turn.
    await expect(new EncryptedFilePrefs({ folder: dir }).load()).rejects.toThrow(`(pid ${second.child.pid})`);
    second.child.stdin!.end();
    await second.exited;
    // Both writes are there, so the takeover went on from the killed process's preferences and did
    // not start an empty file.
    expect(new Map(await new EncryptedFilePrefs({ folder: dir }).load())).toEqual(
      new Map([
        ['first', `written by ${first.child.pid}`],
        ['second', `written by ${second.child.pid}`],
      ]),
    );
  });

  it('lets exactly one of many processes that start together hold the lock, over a stale entry as over none', async () => {
    for (const staleFirst of [false, true]) {
      const folder = path.join(dir, staleFirst ? 'stale' : 'fresh');
      if (staleFirst) {
        const gone = startHolder(folder, '--write', 'gone');
        await gone.waitFor(/^wrote$/);
        gone.child.kill('SIGKILL');
        await gone.exited;
      }
      const holders = Array.from({ length: 6 }, () => startHolder(folder));
      // All six outcomes are in before any holder is killed below, so a loser was refused while
      // the winner was alive and cannot have got in after it.
      const outcomes = await Promise.all(holders.map((h) => h.waitFor(/^(open|refused .*)$/)));
      expect(outcomes.filter((line) => line === 'open')).toHaveLength(1);
      // outcomes has the order of holders: if outcomes[2] is "open", holders[2] is the winner.
      const winner = holders[outcomes.indexOf('open')]!;
      for (const line of outcomes.filter((line) => line !== 'open')) expect(line).toContain(`another Qorvel process (pid ${winner.child.pid})`);
      const entries = await lockEntries(folder);
      expect(entries).toHaveLength(1);
      expect(await readlink(path.join(folder, entries[0]!))).toMatch(new RegExp(`^${winner.child.pid}:`));
      for (const h of holders) h.child.kill('SIGKILL');
      // The exits are awaited so that no process of this round is still running when the next one
      // starts.
      await Promise.all(holders.map((h) => h.exited));
    }
  });

  it('takes over an entry of a process that has ended but was not reaped yet (a zombie)', async () => {
    // The shell's background child ends at once; the shell, replaced by sleep, never reaps it.
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 300'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(parent);
    const pid = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()))));
    // The state letter follows the command name in parentheses: "4242 (sleep) Z 4241 ..." split at
    // ") " gives "Z 4241 ...", whose first character is Z. It is polled because the pid can be
    // printed before the child has ended.
    await vi.waitFor(async () => expect((await readFile(`/proc/${pid}/stat`, 'latin1')).split(') ')[1]![0]).toBe('Z'));
    // Signal 0 only asks whether the process exists, and a zombie still does. An existence check
    // alone would thus take this entry for a live holder's.
    expect(() => process.kill(pid, 0)).not.toThrow();
    // With "-" for the start time there is no time to compare, so the takeover has to come from
    // the process being a zombie.
    await symlink(`${pid}:-`, path.join(dir, `${PREFS_LOCK_PREFIX}4`));
    const prefs = new EncryptedFilePrefs({ folder: dir });
    expect(await prefs.load()).toEqual([]);
    // Entry 4 is gone and the new one has the next number, 5.
    expect(await lockEntries(dir)).toEqual([`${PREFS_LOCK_PREFIX}5`]);
  });

  // entries left in the folder, and whether the lock is taken over from them
  it.each([
    ['a process that no longer runs', true, async () => `${await endedPid()}:123`],
    ['a running process started at another time (a reused pid)', true, async () => `${process.ppid}:1`],
    ['text that names no process', true, async () => 'not a holder'],
    ['a running process started when it says', false, async () => holderText({ pid: process.ppid, started: systemProcesses(process.ppid)!.started })],
    ['a running process whose start time is not told', false, async () => `${process.ppid}:-`],
  ])('an entry of %s: taken over %s', async (_case, takenOver, text) => {
    // The text comes from a function so that it is made while the test runs. The cases with a
    // running process use the parent of this one, which is alive and has another pid than the
    // opener.
    await symlink(await text(), path.join(dir, `${PREFS_LOCK_PREFIX}7`));
    const opened = new EncryptedFilePrefs({ folder: dir }).load();
    if (takenOver) {
      expect(await opened).toEqual([]);
      expect(await lockEntries(dir)).toEqual([`${PREFS_LOCK_PREFIX}8`]);
      expect(await readlink(path.join(dir, `${PREFS_LOCK_PREFIX}8`))).toBe(holderText(thisProcess()));
    } else {
      await expect(opened).rejects.toThrow(`another Qorvel process (pid ${process.ppid})`);
      // Lists the whole folder, not just lock entries: a refused opening creates no key file and
      // no preferences file either.
      expect(await readdir(dir)).toEqual([`${PREFS_LOCK_PREFIX}7`]);
    }
  });

  it('gives the folder up when the store is closed: another process opens it, and the closed store takes no more changes', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(true);
    await prefs.close();
    expect(await lockEntries(dir)).toEqual([]);
    const other = startHolder(dir, '--write', 'other');
    await other.waitFor(/^wrote$/);
    // Its entries do not hold the other process's write: it writes nothing over it.
    expect(await prefs.apply({ kind: 'set', key: 'b', value: 2 })).toBe(false);
    other.child.stdin!.end();
    await other.exited;
    // "b" is missing and "other" is kept: the refused change did not reach the file.
    expect(new Map(await new EncryptedFilePrefs({ folder: dir }).load())).toEqual(
      new Map<string, string | number>([
        ['a', 1],
        ['other', `written by ${other.child.pid}`],
      ]),
    );
  });

  it('keeps the lock while any store of this process on the folder is open', async () => {
    const first = new EncryptedFilePrefs({ folder: dir });
    const second = new EncryptedFilePrefs({ folder: dir });
    await first.load();
    await second.load();
    const [entry] = await lockEntries(dir);
    await first.close();
    // The second store is still open, so closing the first must leave the very same entry.
    expect(await lockEntries(dir)).toEqual([entry]);
    expect(await startHolder(dir).waitFor(/^(open|refused .*)$/)).toMatch(/^refused /);
    await second.close();
    expect(await lockEntries(dir)).toEqual([]);
  });

  it('lets the process that holds the lock open its store again, and gives up a lock whose opening failed', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(true);
    const [entry] = await lockEntries(dir);
    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual([['a', 1]]);
    // Opening again in the same process reuses the entry instead of adding one with a higher
    // number.
    expect(await lockEntries(dir)).toEqual([entry]);
    // The same, made twice in this process, is still one entry.
    expect((await takePrefsLock(dir)).made).toBe(false);

    // An opening that fails leaves no lock behind: another process may open the folder.
    const other = path.join(dir, 'other');
    // A key setting that is not null is used in place of the key file, and this one is not 64
    // hexadecimal digits, so no key can be had and the load fails.
    const failing = new EncryptedFilePrefs({ folder: other, keyHex: 'not hex' });
    await expect(failing.load()).rejects.toThrow(/the key setting must be 64 hexadecimal digits/);
    expect(await lockEntries(other)).toEqual([]);
    // Another process has to try this, since the one holding a lock may open the folder again and
    // would not notice a lock left behind.
    const holder = startHolder(other, '--exit');
    expect(await holder.waitFor(/^(open|refused .*)$/)).toBe('open');
  });
});

/** The id of a process that has ended (and was reaped). */
async function endedPid(): Promise<number> {
  // The exit event comes once node has collected the child's status, so the pid belongs to no
  // zombie when it is returned.
  const child = spawn('true');
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}
