import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { droppedLinesNote, TerminalWriter, type TerminalWriterOptions } from './terminal-writer';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * A real pipe in this process: a named pipe opened for reading and writing
 * at once, in non-blocking mode, as Node's standard error leaves a pipe. What
 * is written stays in it until `readAll` takes it out.
 */
async function pipeInProcess(): Promise<{ fd: number; readAll: () => string; writer: (options: Omit<TerminalWriterOptions, 'fd'>) => TerminalWriter }> {
  const dir = await tempDir('qorvel-pipe-');
  const fifo = path.join(dir.dir, 'fifo');
  execFileSync('mkfifo', [fifo]);
  const fd = fs.openSync(fifo, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
  const writers: TerminalWriter[] = [];
  cleanups.push(async () => {
    // A writer left trying again would write into whatever next gets this descriptor's number.
    for (const writer of writers) writer.close();
    fs.closeSync(fd);
    await dir.remove();
  });
  const chunk = Buffer.alloc(64 * 1024);
  return {
    fd,
    writer: (options) => {
      const made = new TerminalWriter({ ...options, fd });
      writers.push(made);
      return made;
    },
    readAll: () => {
      let text = '';
      for (;;) {
        try {
          const read = fs.readSync(fd, chunk);
          if (read === 0) return text;
          text += chunk.toString('utf8', 0, read);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return text;
          throw error;
        }
      }
    },
  };
}

const line = (i: number) => `line ${i} ${'.'.repeat(90)}\n`;
const numbers = (text: string) => [...text.matchAll(/^line (\d+) /gm)].map((m) => Number(m[1]));

/** Reads the pipe, a while at a time, until the text read holds `last`. */
async function readUntil(readAll: () => string, last: string): Promise<string> {
  let text = '';
  while (!text.includes(last)) {
    text += readAll();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return text;
}

describe('TerminalWriter on a pipe nobody reads', () => {
  it('keeps no more than its bound waiting, and says in their place how many lines it dropped', async () => {
    const { readAll, writer: writerOnPipe } = await pipeInProcess();
    const writer = writerOnPipe({ maxWaitingBytes: 16 * 1024 });
    for (let i = 1; i <= 5000; i++) writer.write(line(i));
    expect(writer.waitingBytes).toBeLessThanOrEqual(16 * 1024);
    const text = await readUntil(readAll, line(5000));
    const note = /^\[log\] (\d+) lines dropped here: standard error was not read fast enough$/m.exec(text);
    expect(note).not.toBeNull();
    const dropped = Number(note![1]);
    // What the pipe took before it filled, the note in place of the dropped lines, then the newest lines.
    const before = numbers(text.slice(0, note!.index));
    const through = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i)).join('');
    expect(before.length).toBeGreaterThan(0);
    expect(text).toBe(through(1, before.length) + droppedLinesNote(dropped) + through(before.length + dropped + 1, 5000));
  });

  it('writes lines at once while the reader keeps up, and drops none', async () => {
    const { readAll, writer: writerOnPipe } = await pipeInProcess();
    const writer = writerOnPipe({ maxWaitingBytes: 16 * 1024 });
    let text = '';
    for (let i = 1; i <= 2000; i++) {
      writer.write(line(i));
      text += readAll();
    }
    expect(writer.waitingBytes).toBe(0);
    expect(numbers(text)).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
  });

  it.each([[1, '[log] 1 line dropped here: standard error was not read fast enough\n'], [7, '[log] 7 lines dropped here: standard error was not read fast enough\n']])(
    'words the note of %i dropped',
    (count, text) => {
      expect(droppedLinesNote(count)).toBe(text);
    },
  );
});

const DEBUG_LOG = path.resolve('src/platform/log/debug-log.ts');

/**
 * Runs a script in a Node process of its own, its standard error a pipe that
 * is read only once the script says so on standard output (until then it
 * fills and stays full, as behind a stalled reader). Node gives a child a
 * socket pair for a pipe, which holds a few hundred kilobytes: the scripts
 * write megabytes.
 */
async function runWithSlowReader(script: string[]): Promise<{ code: number | null; signal: NodeJS.Signals | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script.join('\n')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  let reading = false;
  const endOfErr = new Promise<void>((resolve) => child.stderr.once('end', resolve));
  child.stdout.on('data', (text: Buffer) => {
    if (reading || !String(text).includes('read me now')) return;
    reading = true;
    child.stderr.on('data', (chunk: Buffer) => (err += String(chunk)));
  });
  // A script still running long after it should have ended is described (its state as the system
  // sees it) and stopped, so that the test fails saying where it stood rather than at its time-out.
  let stuck: string | null = null;
  const watchdog = setTimeout(() => {
    const proc = (file: string) => {
      try {
        return fs.readFileSync(`/proc/${child.pid}/${file}`, 'utf8');
      } catch {
        return '';
      }
    };
    const state = proc('status').split('\n').filter((l) => /^(State|Threads):/.test(l)).join(', ');
    stuck = `still running after 15 s (${state}; waiting in ${proc('wchan') || 'nothing'}; reading its standard error: ${reading})`;
    child.kill('SIGKILL');
  }, 15_000);
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.once('exit', (c, s) => resolve([c, s])));
  clearTimeout(watchdog);
  if (stuck !== null) {
    child.stderr.resume();
    throw new Error(`the script was ${stuck as string}`);
  }
  // A script that ended before it asked to be read (it failed to start, say) is read now, so that its
  // standard error ends and says why, instead of waiting for a reader for ever.
  let early = '';
  if (!reading) child.stderr.on('data', (chunk: Buffer) => (early += String(chunk)));
  await endOfErr;
  if (!reading) throw new Error(`the script ended (code ${code}, signal ${signal}) before it asked to be read:\n${early.slice(-4000)}`);
  return { code, signal, err };
}

describe('the debug log on a slow standard error', () => {
  it('hands over every line written before a crash, in order, before the crash report', async () => {
    const { code, err } = await runWithSlowReader([
      `import fs from 'node:fs';`,
      `import { ProcessDebugLog } from ${JSON.stringify(DEBUG_LOG)};`,
      // The app's own wiring: lines batched for the terminal, handed over when the process exits.
      `const log = new ProcessDebugLog({ consoleBatchMs: 10, terminal: { maxWaitingBytes: 8 << 20, exitStallMs: 60_000 } });`,
      `process.on('exit', () => log.stopBatching());`,
      `for (let i = 1; i <= 3001; i++) log.write('line ' + i + ' ' + 'x'.repeat(1000));`,
      `fs.writeSync(1, 'read me now\\n');`,
      `setImmediate(() => { throw new Error('the crash'); });`,
    ]);
    expect(code).toBe(1);
    expect(numbers(err)).toEqual(Array.from({ length: 3001 }, (_, i) => i + 1));
    expect(err.indexOf('Error: the crash')).toBeGreaterThan(err.indexOf('line 3001 '));
  });

  it('never waits for the reader while the app runs, even after a child started with standard error inherited made the pipe blocking', async () => {
    const { code, err } = await runWithSlowReader([
      `import fs from 'node:fs';`,
      `import { spawnSync } from 'node:child_process';`,
      `import { ProcessDebugLog } from ${JSON.stringify(DEBUG_LOG)};`,
      `const log = new ProcessDebugLog({ consoleBatchMs: 0, terminal: { maxWaitingBytes: 8 << 20, exitStallMs: 60_000 } });`,
      `process.on('exit', () => log.stopBatching());`,
      // Starting a child that shares standard error puts the pipe (shared with it) in blocking mode.
      `spawnSync('true', [], { stdio: ['ignore', 'ignore', 'inherit'] });`,
      `for (let i = 1; i <= 3001; i++) log.write('line ' + i + ' ' + 'x'.repeat(1000));`,
      `fs.writeSync(1, 'read me now\\n');`,
    ]);
    expect(code).toBe(0);
    expect(numbers(err)).toEqual(Array.from({ length: 3001 }, (_, i) => i + 1));
  });

  it('hands over the lines written after the stop began too, and those of a process.exit', async () => {
    const { code, err } = await runWithSlowReader([
      `import fs from 'node:fs';`,
      `import { ProcessDebugLog } from ${JSON.stringify(DEBUG_LOG)};`,
      `const log = new ProcessDebugLog({ consoleBatchMs: 60_000, terminal: { maxWaitingBytes: 8 << 20, exitStallMs: 60_000 } });`,
      `process.on('exit', () => log.stopBatching());`,
      `process.on('exit', () => log.write('line 3002 written while ending'));`,
      `for (let i = 1; i <= 3001; i++) log.write('line ' + i + ' ' + 'x'.repeat(1000));`,
      `fs.writeSync(1, 'read me now\\n');`,
      `process.exit(3);`,
    ]);
    expect(code).toBe(3);
    expect(numbers(err)).toEqual(Array.from({ length: 3002 }, (_, i) => i + 1));
  });
});
