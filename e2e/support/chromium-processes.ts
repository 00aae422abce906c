/**
 * The app's Chromium as /proc shows it, found under this process by its
 * profile in the app data folder: the browser process, and its renderers
 * (the processes started with `--type=renderer`), to be killed as the
 * kernel's out-of-memory killer or a crash would end them.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { processTree, type ProcessInfo } from './processes';

/** Chromium's browser process of the app whose data is in the folder. */
export async function browserProcess(dataDir: string): Promise<ProcessInfo> {
  const profile = `--user-data-dir=${path.join(dataDir, 'browser')}`;
  const browser = (await processTree(process.pid)).find((p) => p.args.split(' ').includes(profile) && !p.args.includes('--type='));
  if (!browser) throw new Error(`no Chromium runs under this process on the profile in ${dataDir}`);
  return browser;
}

/** Kills every renderer process of the app's Chromium with SIGKILL; returns their pids. */
export async function killRenderers(dataDir: string): Promise<number[]> {
  const browser = await browserProcess(dataDir);
  const renderers = (await processTree(browser.pid)).filter((p) => p.args.includes('--type=renderer') && p.state !== 'Z');
  if (renderers.length === 0) throw new Error(`the app's Chromium (pid ${browser.pid}) has no renderer processes`);
  for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
  return renderers.map((r) => r.pid);
}

function cpuTicks(stat: string | null): number {
  if (stat === null) return 0;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * The renderer process that runs the frame: the one whose processor time
 * grows while the frame's script keeps its thread busy for a moment (nothing
 * in Chromium's command lines tells which frame a renderer holds).
 */
export async function rendererOf(dataDir: string, frame: Frame): Promise<number> {
  const browser = await browserProcess(dataDir);
  const renderers = (await processTree(browser.pid)).filter((p) => p.args.includes('--type=renderer') && p.state !== 'Z');
  const read = () => Promise.all(renderers.map((r) => readFile(`/proc/${r.pid}/stat`, 'utf8').catch(() => null)));
  const before = await read();
  await frame.evaluate(() => {
    const end = Date.now() + 500;
    while (Date.now() < end) {
      // Keeps the frame's thread busy.
    }
  });
  const after = await read();
  const gains = renderers.map((r, i) => ({ pid: r.pid, gain: cpuTicks(after[i]!) - cpuTicks(before[i]!) }));
  gains.sort((a, b) => b.gain - a.gain);
  if (!gains[0] || gains[0].gain === 0) throw new Error('no renderer of the app\'s Chromium ran the frame\'s script');
  return gains[0].pid;
}
