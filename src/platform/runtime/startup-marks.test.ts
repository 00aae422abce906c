/*
 * Checks the mark line's format in both directions, then the live telling of marks. The last test
 * uses the real performance timeline and the module's own set of marked steps, so a step marked
 * there stays marked for later tests in this file.
 */
import { describe, expect, it } from 'vitest';
import { parseStartupMarkLine, startupMark, startupMarkLine, tellStartupMarks } from './startup-marks';

describe('start-up mark lines', () => {
  it.each([
    ['chromium-up', 1766212345678.43, 'qorvel mark chromium-up 1766212345678.4'],
    ['process-start', 1766212345000, 'qorvel mark process-start 1766212345000.0'],
  ])('%s at %s reads back from its line', (step, epochMs, line) => {
    expect(startupMarkLine(step, epochMs)).toBe(line);
    // The line keeps one decimal: 1766212345678.43 is written as 1766212345678.4, so the expected
    // value is rounded the same way.
    expect(parseStartupMarkLine(line)).toEqual({ step, epochMs: Number(epochMs.toFixed(1)) });
  });

  it.each([
    ['✅ 网页加载完成：http://localhost:62055/index.html'],
    ['qorvel mark Chromium-Up 12'],
    ['qorvel mark chromium-up soon'],
    ['qorvel mark chromium-up'],
    ['[app] qorvel mark chromium-up 12'],
  ])('%s is no mark', (line) => {
    expect(parseStartupMarkLine(line)).toBeNull();
  });

  it('tells the process start first, then marks made before and after it was asked, at their wall-clock times', async () => {
    const before = performance.timeOrigin + performance.now();
    // Made before the observer exists, so its line comes from the entries already on the timeline.
    startupMark('chromium-launch');
    const lines: string[] = [];
    const stop = tellStartupMarks((line) => lines.push(line));
    startupMark('chromium-up');
    // A step that comes again is the start-up's only the first time.
    startupMark('chromium-launch');
    // Marks made after the call reach the observer asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    const after = performance.timeOrigin + performance.now();
    startupMark('first-frame');
    // Gives a late line time to arrive, so that its absence below means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const marks = lines.map(parseStartupMarkLine);
    expect(marks[0]).toEqual({ step: 'process-start', epochMs: Number(performance.timeOrigin.toFixed(1)) });
    const steps = marks.map((m) => m?.step);
    expect(steps.filter((s) => s === 'chromium-launch' || s === 'chromium-up')).toEqual(['chromium-launch', 'chromium-up']);
    expect(performance.getEntriesByName('qorvel:chromium-launch', 'mark')).toHaveLength(1);
    expect(steps).not.toContain('first-frame');
    for (const mark of marks.filter((m) => m?.step === 'chromium-launch' || m?.step === 'chromium-up')) {
      // Rounding to a tenth can move a time either way, so both bounds give way: 100.04 is told as
      // 100.0, and 100.06 as 100.1.
      expect(mark!.epochMs).toBeGreaterThanOrEqual(Math.floor(before * 10) / 10);
      expect(mark!.epochMs).toBeLessThanOrEqual(after + 0.1);
    }
  });
});
