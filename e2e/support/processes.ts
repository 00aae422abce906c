/**
 * The processes of this machine as /proc shows them: the tree under one
 * process (found by parent pid, so other programs' processes never count),
 * and which of a recorded set still run. A process is known by its pid and
 * its start time together, so that a pid the kernel hands out again later
 * is not taken for the one recorded.
 */
import { readdir, readFile } from 'node:fs/promises';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Start time in clock ticks since boot (field 22 of /proc/<pid>/stat). */
  started: number;
  /** R, S, D, Z (ended, not yet reaped), ... */
  state: string;
  args: string;
}

async function processInfo(pid: number): Promise<ProcessInfo | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // The command name (field 2) is in parentheses and may hold spaces or parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const args = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return { pid, state: fields[0]!, ppid: Number(fields[1]), started: Number(fields[19]), args: args.replace(/\0/g, ' ').trim() };
}

/** Every process of the machine that this user may look at. */
export async function allProcesses(): Promise<ProcessInfo[]> {
  const names = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const infos = await Promise.all(names.map((name) => processInfo(Number(name))));
  return infos.filter((info): info is ProcessInfo => info !== null);
}

/** The process and every process below it, by parent pid. */
export async function processTree(root: number): Promise<ProcessInfo[]> {
  const all = await allProcesses();
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const tree: ProcessInfo[] = [];
  const walk = (pid: number): void => {
    for (const child of children.get(pid) ?? []) {
      tree.push(child);
      walk(child.pid);
    }
  };
  const top = all.find((info) => info.pid === root);
  if (top) tree.push(top);
  walk(root);
  return tree;
}

/** Those of the recorded processes that still run: the same pid and start time, and not ended (a zombie has ended). */
export async function stillRunning(recorded: readonly ProcessInfo[]): Promise<ProcessInfo[]> {
  const now = await Promise.all(recorded.map((info) => processInfo(info.pid)));
  return now.filter((info, i): info is ProcessInfo => info !== null && info.started === recorded[i]!.started && info.state !== 'Z');
}

/** Pids of the processes whose command line names the folder (the app's Chromium and its helpers). */
export async function processesUsing(folder: string): Promise<Array<{ pid: number; args: string }>> {
  return (await allProcesses()).filter((info) => info.args.includes(folder)).map(({ pid, args }) => ({ pid, args }));
}
