import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { PACKAGE_ROOT } from '../../src/platform/assets/package-root';

/** The app's bundle running as its own process, with all it printed so far. */
export interface AppProcess {
  child: ChildProcess;
  /** Standard output and error together, as they came. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts the built app (`build/main.mjs`, as `npm run app` runs it) in a
 * window on an X display, with these settings over the test's environment.
 */
export function startWindowedApp(display: string, settings: Record<string, string>): AppProcess {
  const child = spawn(process.execPath, [path.join('build', 'main.mjs')], {
    cwd: PACKAGE_ROOT,
    env: { ...process.env, DISPLAY: display, QORVEL_XVFB: '1', QORVEL_HEADLESS: 'false', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => text, exited };
}
