/*
 * Runs timeLaunch on small Node scripts written to temporary folders and covers its three
 * outcomes: a ready line, an early exit and a time-out. The first case also checks that a process
 * started by the script is gone afterwards, using its pid as printed by the script. Folders are
 * removed after each test.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../src/test-support/temp-dir';
import { timeLaunch } from './launch-timer';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test does not run the same
  // removals again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A script in a temporary folder. */
async function script(name: string, text: string): Promise<{ file: string; dir: string }> {
  const dir = await tempDir('qorvel-launch-');
  // Registered before the file is written, so the folder is removed even if writing fails.
  cleanups.push(dir.remove);
  const file = path.join(dir.dir, name);
  await writeFile(file, text);
  return { file, dir: dir.dir };
}

/**
 * Signal 0 delivers nothing; kill only checks that the process can be signalled, and throws when
 * there is none with that pid.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 25 ms, because a killed process can keep its pid for a moment until the system has
 * reaped it. False means it was still there after withinMs.
 */
async function gone(pid: number, withinMs = 3000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (alive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

describe('timeLaunch', () => {
  it('times a program to its ready line, reads the memory of its own process, and stops it with its children', async () => {
    // The program starts a child of its own (as the app starts the browser), writes the child's pid, then the ready line.
    const { file, dir } = await script(
      'ready-later.mjs',
      `import { spawn } from 'node:child_process';
       const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
       const keep = new Array(200_000).fill(0).map((_, i) => ({ i }));
       setTimeout(() => { console.log('child ' + child.pid); console.error('not yet'); console.error('ready now'); }, 150);
       setInterval(() => keep.length, 1000);`,
    );
    const lines: string[] = [];
    const launch = await timeLaunch({
      command: process.execPath,
      args: [file],
      cwd: dir,
      env: process.env,
      script: 'ready-later.mjs',
      // Keeps each line it is asked about, so the test can look at them later and find the child's
      // pid.
      ready: (line) => {
        lines.push(line);
        return line === 'ready now';
      },
    });
    // The script prints its ready line from a 150 ms timer, so a shorter time would mean the clock
    // started late or stopped early.
    expect(launch.ms).toBeGreaterThanOrEqual(150);
    expect(launch.ms).toBeLessThan(10_000);
    // A Node process holding a few MB of objects: far more than nothing, far less than a gigabyte.
    expect(launch.rssBytes).toBeGreaterThan(20 * 1024 * 1024);
    expect(launch.rssBytes).toBeLessThan(1024 * 1024 * 1024);
    // This line comes before the ready one on the same stream, which shows that a line ready turns
    // down does not end the wait.
    expect(lines).toContain('not yet');
    const childPid = Number(lines.find((line) => line.startsWith('child '))!.slice('child '.length));
    expect(await gone(childPid)).toBe(true);
  });

  it('fails with the last lines when the program ends before it is ready', async () => {
    const { file, dir } = await script('gives-up.mjs', `console.error('cannot start: no display'); process.exit(3);`);
    // The 3 is the script's exit code, and its own message must appear among the last lines that
    // the error quotes.
    await expect(timeLaunch({ command: process.execPath, args: [file], cwd: dir, env: process.env, script: 'gives-up.mjs', ready: () => false })).rejects.toThrow(
      /ended \(3\) before it was ready[\s\S]*cannot start: no display/,
    );
  });

  it('gives up after its time-out', async () => {
    const { file, dir } = await script('silent.mjs', `setInterval(() => {}, 1000);`);
    // The message gives the limit in seconds: 300 / 1000 is 0.3.
    await expect(timeLaunch({ command: process.execPath, args: [file], cwd: dir, env: process.env, script: 'silent.mjs', ready: () => false, timeoutMs: 300 })).rejects.toThrow(
      /not ready within 0.3 s/,
    );
  });
});
