/**
 * The app's Chromium as /proc shows it, found under this process by its
 * profile in the app data folder: the browser process, and its renderers
 * (the processes started with `--type=renderer`), to be killed as the
 * kernel's out-of-memory killer or a crash would end them.
 */
import path from 'node:path';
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
