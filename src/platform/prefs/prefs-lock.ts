import { readFileSync, readlinkSync, unlinkSync } from 'node:fs';
import { readdir, readlink, symlink, unlink } from 'node:fs/promises';
import path from 'node:path';

/**
 * The lock that gives one process at a time the preferences of a data
 * folder. Its entries are symbolic links "preferences.lock.<n>" whose text
 * names the process that made them ("<pid>:<start>", the start time telling a
 * reused pid apart): a link is made whole in one step, and needs no free
 * space, so a full disk still opens.
 *
 * The lock belongs to the entry with the highest n, while its process runs.
 * A process takes it by making entry n + 1 over a top entry whose process is
 * gone (or as entry 1 over none): only one can make that name, and one that
 * then sees a higher entry beside its own has lost to it. A process that
 * ended, however it ended, leaves at most a stale entry, which the next
 * opener takes over; the one that holds the lock removes the older entries.
 */
export const PREFS_LOCK_PREFIX = 'preferences.lock.';

/** The data folder is in use by another running process. */
export class PrefsLockedError extends Error {
  constructor(readonly pid: number) {
    super(`another Qorvel process (pid ${pid}) is using it; only one Qorvel may run on a data folder at a time`);
    this.name = 'PrefsLockedError';
  }
}

/** A process as a lock entry names it: its id, and its start time where the system tells it. */
export interface LockHolder {
  pid: number;
  /** Clock ticks from boot to the process's start (Linux), or null where unknown. */
  started: string | null;
}

/** The lock, held by this process. */
export interface HeldPrefsLock {
  /** The entry that holds it. */
  readonly entry: string;
  /** Whether this taking made the entry (false when this process held the lock already). */
  readonly made: boolean;
  /**
   * Gives this taking up (once; later calls do nothing). The entry goes when
   * every taking of it in this process has been given up.
   */
  release(): Promise<void>;
}

/** What the system tells of a running process, or null when no such process runs (a zombie counts as ended). */
export type ProcessLookup = (pid: number) => { started: string | null } | null;

/** The process's state and start time from /proc/<pid>/stat, or undefined when it cannot be read. */
function procStat(pid: number): { state: string; started: string } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return undefined;
  }
  // "pid (comm) state ppid ...": comm may hold spaces and parentheses, so the fields start after the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const started = fields[19];
  return state && started && /^[0-9]+$/.test(started) ? { state, started } : undefined;
}

/** This machine's processes: kill(pid, 0) tells whether one runs (one of another user too), /proc its start time. */
export const systemProcesses: ProcessLookup = (pid) => {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  const stat = procStat(pid);
  if (stat?.state === 'Z' || stat?.state === 'X') return null;
  return { started: stat?.started ?? null };
};

/** This process as a lock entry names it. */
export function thisProcess(lookup: ProcessLookup = systemProcesses): LockHolder {
  return { pid: process.pid, started: lookup(process.pid)?.started ?? null };
}

export function holderText(holder: LockHolder): string {
  return `${holder.pid}:${holder.started ?? '-'}`;
}

export function parseHolder(text: string): LockHolder | null {
  const match = /^([1-9][0-9]{0,9}):([0-9]{1,20}|-)$/.exec(text);
  if (!match) return null;
  return { pid: Number(match[1]), started: match[2] === '-' ? null : match[2]! };
}

/** Whether the process an entry names still runs: the same pid, started at the same time where both times are known. */
function stillRuns(holder: LockHolder, lookup: ProcessLookup): boolean {
  const running = lookup(holder.pid);
  if (!running) return false;
  return holder.started === null || running.started === null || holder.started === running.started;
}

function sameHolder(a: LockHolder, b: LockHolder): boolean {
  return a.pid === b.pid && a.started === b.started;
}

/** The lock's entries in the folder, the highest first. */
async function entries(folder: string): Promise<{ n: number; file: string }[]> {
  const found: { n: number; file: string }[] = [];
  for (const name of await readdir(folder)) {
    if (!name.startsWith(PREFS_LOCK_PREFIX)) continue;
    const digits = name.slice(PREFS_LOCK_PREFIX.length);
    if (/^[1-9][0-9]{0,14}$/.test(digits)) found.push({ n: Number(digits), file: path.join(folder, name) });
  }
  return found.sort((a, b) => b.n - a.n);
}

/** The holder an entry names; null for an entry that names none (it holds nothing); 'gone' when the entry is no longer there. */
async function readHolder(file: string): Promise<LockHolder | null | 'gone'> {
  try {
    return parseHolder(await readlink(file));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'gone' : null;
  }
}

/**
 * The entries this process holds, with how many takings of each are not
 * given up yet (the same process may open a folder's store more than once).
 * They are removed when the process exits, so that a clean end leaves no
 * entry behind.
 */
const heldHere = new Map<string, { text: string; takings: number }>();
let removalAtExit = false;

function holdHere(entry: string, text: string): void {
  const held = heldHere.get(entry);
  if (held) held.takings++;
  else heldHere.set(entry, { text, takings: 1 });
  if (removalAtExit) return;
  removalAtExit = true;
  process.once('exit', () => {
    for (const [file, { text: own }] of heldHere) {
      try {
        if (readlinkSync(file) === own) unlinkSync(file);
      } catch {
        // Gone already, or the folder with it.
      }
    }
  });
}

/** How many times the lock may change hands under an opener before it gives up. */
const ATTEMPTS = 50;

/**
 * Takes the lock of the preferences in folder for this process, or raises
 * PrefsLockedError naming the process that holds it. A lock this process
 * holds already is taken again (the same process may open its store twice),
 * and kept until each taking is given up.
 */
export async function takePrefsLock(folder: string, lookup: ProcessLookup = systemProcesses): Promise<HeldPrefsLock> {
  const me = thisProcess(lookup);
  const text = holderText(me);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const [top] = await entries(folder);
    if (top) {
      const holder = await readHolder(top.file);
      if (holder === 'gone') continue;
      if (holder && sameHolder(holder, me)) return taken(top.file, false, text);
      if (holder && stillRuns(holder, lookup)) throw new PrefsLockedError(holder.pid);
    }
    const mine = path.join(folder, `${PREFS_LOCK_PREFIX}${(top?.n ?? 0) + 1}`);
    try {
      await symlink(text, mine);
    } catch (error) {
      // Another opener made this entry first: look again.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    const after = await entries(folder);
    if (after[0] && after[0].file !== mine) {
      // An opener that saw more made a higher entry meanwhile: it holds the lock, or takes it.
      await unlink(mine).catch(() => undefined);
      continue;
    }
    for (const older of after.slice(1)) await unlink(older.file).catch(() => undefined);
    return taken(mine, true, text);
  }
  throw new Error(`its lock changed hands ${ATTEMPTS} times while it was being taken`);
}

function taken(entry: string, made: boolean, text: string): HeldPrefsLock {
  holdHere(entry, text);
  let released = false;
  return {
    entry,
    made,
    async release() {
      if (released) return;
      released = true;
      const held = heldHere.get(entry);
      if (held && --held.takings > 0) return;
      heldHere.delete(entry);
      if ((await readlink(entry).catch(() => null)) === text) await unlink(entry).catch(() => undefined);
    },
  };
}
