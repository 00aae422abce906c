import { describe, expect, it } from 'vitest';
import { ProcessDebugLog } from './debug-log';

describe('debug log', () => {
  it('keeps the order of lines and leaves out development-only lines in release runs', () => {
    const log = new ProcessDebugLog();
    log.setConsoleSink(null);
    const capture = log.capture();
    log.write('one');
    log.writeDev('two (pipeline)');
    log.setMode('release');
    log.write('three');
    log.writeDev('four (pipeline)');
    capture.stop();
    log.write('after the capture');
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
    const log = new ProcessDebugLog({ mode, console: (text) => writes.push(text + '\n') });
    const capture = log.capture();
    log.writeDevLines(lines);
    capture.stop();
    expect(capture.lines).toEqual(captured);
    expect(writes.join('')).toBe(terminal);
    expect(writes.length).toBeLessThanOrEqual(1);
    // The same lines written one at a time give the terminal the same text.
    const single: string[] = [];
    const one = new ProcessDebugLog({ mode, console: (text) => single.push(text + '\n') });
    for (const line of lines) one.writeDev(line);
    expect(single.join('')).toBe(terminal);
  });
});
