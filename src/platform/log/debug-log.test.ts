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
