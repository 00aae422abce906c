/*
 * Checks what ProcessDebugLog passes to its two kinds of outlet: a capture, which receives each
 * line as it is written, and the terminal, which may receive several lines joined in one write.
 * The tests cover the run mode, the joining of lines, the moments at which a batch is handed over,
 * and the exact bytes written to a file descriptor. The last one runs the log in a separate
 * process, because it concerns how a process ends.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProcessDebugLog } from './debug-log';

describe('debug log', () => {
  it('keeps the order of lines and leaves out development-only lines in release runs', () => {
    const log = new ProcessDebugLog();
    // Turns the console off; the capture still receives the lines.
    log.setConsoleSink(null);
    const capture = log.capture();
    log.write('one');
    log.writeDev('two (pipeline)');
    log.setMode('release');
    log.write('three');
    log.writeDev('four (pipeline)');
    capture.stop();
    log.write('after the capture');
    // "two (pipeline)" is kept because it was written before the switch to release; the mode
    // counts at the time of writing.
    expect(capture.lines).toEqual(['one', 'two (pipeline)', 'three']);
  });
});

describe('lines written together', () => {
  it.each([
    ['development', ['\na', 'b\n\n', 'c'], ['\na', 'b\n\n', 'c'], '\na\nb\n\n\nc\n'],
    ['development', [], [], ''],
    ['release', ['\na', 'b'], [], ''],
  ] as const)('in a %s run, %j reach the sinks one by one and the terminal in one write', (mode, lines, captured, terminal) => {
    const writes: string[] = [];
    // The sink gets its text without the final newline, so the test adds it, as a console would.
    const log = new ProcessDebugLog({ mode, console: (text) => writes.push(text + '\n') });
    const capture = log.capture();
    log.writeDevLines(lines);
    capture.stop();
    expect(capture.lines).toEqual(captured);
    expect(writes.join('')).toBe(terminal);
    // At most one write, not exactly one: an empty list and a release run write nothing.
    expect(writes.length).toBeLessThanOrEqual(1);
    // The same lines written one at a time give the terminal the same text.
    const single: string[] = [];
    const one = new ProcessDebugLog({ mode, console: (text) => single.push(text + '\n') });
    for (const line of lines) one.writeDev(line);
    expect(single.join('')).toBe(terminal);
  });
});

describe('lines batched for the terminal', () => {
  const batched = (batchMs: number) => {
    const writes: string[] = [];
    // Each entry in writes is one call of the sink, so the array shows how lines were grouped as
    // well as their text.
    const log = new ProcessDebugLog({ mode: 'development', console: (text) => writes.push(text + '\n'), consoleBatchMs: batchMs });
    return { log, writes };
  };

  it('hands the terminal the lines of one stretch in one write, in their order, and the other sinks each line at once', async () => {
    const { log, writes } = batched(20);
    const capture = log.capture();
    log.write('one');
    log.writeDevLines(['\n请求地址: u', '\n请求参数: {}']);
    log.writeDev('\n响应数据: {}\n\n');
    expect(writes).toEqual([]);
    expect(capture.lines).toEqual(['one', '\n请求地址: u', '\n请求参数: {}', '\n响应数据: {}\n\n']);
    // Waits 60 ms, three times the batch time, so the timer has room to fire.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Each line keeps its own newlines and gains one: the last ends with two of its own plus the
    // added one, hence three.
    expect(writes).toEqual(['one\n\n请求地址: u\n\n请求参数: {}\n\n响应数据: {}\n\n\n']);
    log.write('two');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(writes).toEqual([writes[0], 'two\n']);
    // Empty lines are lines too, first or later in a batch.
    log.write('');
    log.write('');
    log.write('three');
    log.flush();
    log.write('');
    log.flush();
    // Two empty lines and "three" give two bare newlines before the word. A batch holding just one
    // empty line still writes a newline, so it must not be taken for an empty batch.
    expect(writes.slice(2)).toEqual(['\n\nthree\n', '\n']);
  });

  it('writes at once when much is waiting, on flush, and to the sink the lines were written for', () => {
    // With a batch time of a minute the timer plays no part here; each write comes from the amount
    // waiting or from an explicit call.
    const { log, writes } = batched(60_000);
    const long = 'x'.repeat(40 * 1024);
    log.write(long);
    expect(writes).toEqual([]);
    // The first 40,960 characters wait; the second line brings the total to 81,920 and both go out
    // at once.
    log.write(long);
    expect(writes).toEqual([`${long}\n${long}\n`]);
    log.write('three');
    log.flush();
    // A flush with nothing waiting adds no write, as the next check shows.
    log.flush();
    expect(writes.slice(1)).toEqual(['three\n']);
    const later: string[] = [];
    log.write('four');
    // Changing the sink first hands "four" to the old one, so no line ends up at a sink set after
    // it was written.
    log.setConsoleSink((text) => later.push(text));
    expect(writes.slice(2)).toEqual(['four\n']);
    log.stopBatching();
    log.write('five');
    expect(later).toEqual(['five']);
  });

  // The rows test the encoding and the buffer bounds. The mixed scripts include characters of two,
  // three and four UTF-8 bytes. The 400 lines come to about 165,000 characters, and their padded
  // numbers would reveal a swapped flush. The single long line takes 450,000 bytes.
  it.each([
    ['a few lines of mixed scripts and an empty one', ['one', '', '\n请求参数: {"content":"ياخشىمۇسىز 你好"}', 'é\u2028😀']],
    ['lines past the batch bound, each flush in order', Array.from({ length: 400 }, (_, i) => `\n加密后的参数: ${String(i).padStart(3, '0')}${'QUJD'.repeat(100)}`)],
    ['one line larger than the batch buffer, between small ones', ['before', '长'.repeat(150_000), 'after']],
  ])('its own terminal writer gets, as bytes, exactly the text of the lines: %s', (_, lines) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'debug-log-')), 'terminal');
    const fd = openSync(file, 'w');
    const log = new ProcessDebugLog({ mode: 'development', consoleBatchMs: 60_000, terminal: { fd } });
    const [first, ...rest] = lines;
    // Mixes the three ways of writing, which must share one order.
    log.write(first!);
    log.writeDevLines(rest.slice(0, 2));
    for (const line of rest.slice(2)) log.writeDev(line);
    // Hands over what still waits; this has to happen before the descriptor is closed.
    log.stopBatching();
    closeSync(fd);
    expect(readFileSync(file, 'utf8')).toBe(lines.map((line) => line + '\n').join(''));
  });

  it('never keeps the process alive, and what waits at its end reaches the terminal', async () => {
    // The app's own wiring: a batched log, its lines handed over when the process exits. A timer
    // keeping the process alive would hold it for a minute, past the test's time-out.
    const module = path.resolve('src/platform/log/debug-log.ts');
    // Exit listeners run in the order they were added, so batching has already stopped when the
    // last line is written. That line must go straight out, as no timer can fire during exit.
    const script = [
      `import { ProcessDebugLog } from ${JSON.stringify(module)};`,
      `const log = new ProcessDebugLog({ consoleBatchMs: 60_000 });`,
      `process.on('exit', () => log.stopBatching());`,
      `log.write('first'); log.writeDevLines(['second', 'third']);`,
      `process.on('exit', () => log.write('written while ending'));`,
    ].join('\n');
    // Pipes just stderr, where the log writes when it is given no console or terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (text: Buffer) => (err += String(text)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    expect(err).toBe('first\nsecond\nthird\nwritten while ending\n');
  });
});
