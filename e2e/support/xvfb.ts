/*
 * Starts an Xvfb process and sends keys to windows on its display through command-line tools. The
 * display string that startXvfb returns is the one closeWindowWithCtrlW passes on as DISPLAY.
 * Calling stop ends the process, so windows have to be closed before it.
 */
import { spawn, spawnSync } from 'node:child_process';

/** Whether a command is on PATH. */
export function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** A virtual X display on a number Xvfb picks itself. */
export async function startXvfb(): Promise<Xvfb> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
  // The number comes through descriptor 3 and may arrive in pieces, so only the newline shows it
  // is complete: "99\n" becomes ":99".
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
  });
  return {
    display: `:${number}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // hang.
        if (xvfb.exitCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill('SIGTERM');
      }),
  };
}

/** Closes the window titled exactly so as its user does, with Ctrl+W. */
export function closeWindowWithCtrlW(display: string, title: string): boolean {
  const env = { ...process.env, DISPLAY: display };
  const search = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' });
  // With several matches only the first id is used; no match leaves an empty string and returns
  // false.
  const id = search.stdout.trim().split('\n')[0];
  if (search.status !== 0 || !id) return false;
  return spawnSync('xdotool', ['windowfocus', '--sync', id, 'key', 'ctrl+w'], { env }).status === 0;
}
