import { spawn, spawnSync } from 'node:child_process';
import { until } from './until';

export interface WindowManager {
  stop(): Promise<void>;
}

/** One start of openbox: resolves once it manages the display, or with what it said when it ended first. */
async function startOpenbox(display: string): Promise<WindowManager | string> {
  const env = { ...process.env, DISPLAY: display };
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  wm.stderr?.on('data', (c: Buffer) => (said += c.toString()));
  // Its words are all in once its output has closed (the exit may be told before them).
  const closed = new Promise<void>((resolve) => wm.once('close', () => resolve()));
  const running = await until('the window manager to run or end', async () => {
    if (wm.exitCode !== null || wm.signalCode !== null) return 'ended';
    return spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout.includes('window id') ? 'running' : null;
  });
  if (running === 'ended') {
    await closed;
    return `openbox ended (${wm.exitCode ?? wm.signalCode}) before it ran: ${said.trim() || 'it said nothing'}`;
  }
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (wm.exitCode !== null) return resolve();
        wm.once('exit', () => resolve());
        wm.kill('SIGTERM');
      }),
  };
}

/**
 * A window manager (openbox) on the X display: minimising a window, its
 * state (WM_STATE, _NET_WM_STATE) and bringing it back are the window
 * manager's; a bare X server has none of them. Seen to end at once, rarely,
 * on a loaded machine: it is started again then, up to three times.
 */
export async function startWindowManager(display: string): Promise<WindowManager> {
  const failures: string[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await startOpenbox(display);
    if (typeof started !== 'string') return started;
    failures.push(started);
  }
  throw new Error(failures.join('; '));
}

/** The ids of the X windows titled exactly so. */
export function windowsTitled(display: string, title: string): string[] {
  const search = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return search.status === 0 ? search.stdout.split('\n').filter(Boolean) : [];
}

/** The id of the X window titled exactly so (the first, when several are). */
export function windowId(display: string, title: string): string | null {
  return windowsTitled(display, title)[0] ?? null;
}

/** The window's state as the window manager keeps it (ICCCM WM_STATE): "Normal", "Iconic", or null when it has none. */
export function windowManagerState(display: string, id: string): string | null {
  const out = spawnSync('xprop', ['-id', id, 'WM_STATE'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout;
  return /window state: (\w+)/.exec(out)?.[1] ?? null;
}

/** Whether the window is mapped and viewable (xwininfo's Map State). */
export function windowViewable(display: string, id: string): boolean {
  const out = spawnSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout;
  return /Map State:\s+IsViewable/.test(out);
}

/** The window's inner size and place on the screen, from xwininfo. */
export function windowGeometry(display: string, id: string): { x: number; y: number; width: number; height: number } {
  const out = spawnSync('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout;
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
}

/** Resizes the window as its user does by dragging its border. */
export function resizeWindow(display: string, id: string, width: number, height: number): void {
  const done = spawnSync('xdotool', ['windowsize', id, String(width), String(height)], { env: { ...process.env, DISPLAY: display } });
  if (done.status !== 0) throw new Error(`xdotool could not resize window ${id}`);
}
