/**
 * Chromium's browser process as /proc shows it: found once it runs (the child
 * of this process started on the app's profile), and asked later whether it
 * still runs, which tells a window closed by the user (Chromium still up at
 * that moment, ending normally) from Chromium killed or crashed.
 */
import { readdir, readFile } from 'node:fs/promises';

async function statFields(pid: number): Promise<string[] | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // The command name (field 2) is in parentheses and may hold spaces or parentheses itself.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The pid of this process's child that runs Chromium on the profile folder, or null when there is none (or no /proc). */
export async function findBrowserProcess(userDataDir: string, parent = process.pid): Promise<number | null> {
  const names = await readdir('/proc').catch(() => [] as string[]);
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const fields = await statFields(pid);
    if (!fields || Number(fields[1]) !== parent) continue;
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return pid;
  }
  return null;
}

/** Whether the process runs (not gone, not ended and waiting to be reaped). */
export async function processRuns(pid: number): Promise<boolean> {
  const fields = await statFields(pid);
  return fields !== null && fields[0] !== 'Z' && fields[0] !== 'X';
}
