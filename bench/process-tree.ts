/** What /proc tells of a process tree: descendants, command lines and resident memory. Linux only. */
import { readdirSync, readFileSync } from 'node:fs';

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The parent of a process, from /proc/<pid>/stat (the field after the command's closing parenthesis). */
function parentOf(pid: number): number | null {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** Every living descendant of a process, children before grandchildren. */
export function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const out: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The command line as its words; empty for a process that is gone. */
export function commandLineOf(pid: number): string[] {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
}

/** Resident memory (VmRSS) in bytes; NaN for a process that is gone. */
export function residentBytesOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(read(`/proc/${pid}/status`) ?? '');
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/**
 * Proportional set size (Pss in /proc/<pid>/smaps_rollup) in bytes: each page
 * counted once over all the processes that share it, divided among them, so
 * that the figures of a process tree add up; NaN for a process that is gone.
 */
export function proportionalBytesOf(pid: number): number {
  const match = /^Pss:\s+(\d+) kB$/m.exec(read(`/proc/${pid}/smaps_rollup`) ?? '');
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/** The Chromium processes under a process (browser, zygotes, GPU, utilities, renderers): their Pss summed, and how many. */
export function chromiumPssOf(root: number): { bytes: number; processes: number } {
  let bytes = 0;
  let processes = 0;
  for (const pid of descendantsOf(root)) {
    if (!nameOf(pid).startsWith('chrom')) continue;
    const pss = proportionalBytesOf(pid);
    if (Number.isNaN(pss)) continue;
    bytes += pss;
    processes += 1;
  }
  return { bytes, processes };
}

/** The executable's base name ("node", "chromium"), from /proc/<pid>/comm. */
export function nameOf(pid: number): string {
  return (read(`/proc/${pid}/comm`) ?? '').trim();
}

/**
 * The process of the tree (the root included) that runs the script: the
 * deepest Node process whose command line names it. Wrappers such as npx
 * and tsx start the script's process as a child of their own, with the same
 * name on its command line.
 */
export function scriptProcessOf(root: number, script: string): number | null {
  const candidates = [root, ...descendantsOf(root)].filter((pid) => nameOf(pid).startsWith('node') && commandLineOf(pid).some((word) => word.endsWith(script)));
  return candidates.at(-1) ?? null;
}
