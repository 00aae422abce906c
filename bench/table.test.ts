/*
 * Checks the pure functions behind the benchmark table on rows made by hand, so no benchmark has
 * to run. Each row starts from a shared default that single cases override. The verdict and number
 * cases call their functions directly, while the table cases compare finished text, which also
 * fixes cell order, units and escaping.
 */
import { describe, expect, it } from 'vitest';
import type { BenchRow } from './bench-row';
import { formatNumber, formatTable, ratioOf, tableCells, verdictOf } from './table';

/**
 * The defaults lie exactly on the goal: 110 / 100 gives the same double as the literal 1.1, so the
 * comparison needs no tolerance. `over` is spread last and wins.
 */
const row = (over: Partial<BenchRow>): BenchRow => ({
  figure: 'f',
  unit: 'ms',
  app: 110,
  baseline: 100,
  baselineName: 'fetch',
  higherIsBetter: false,
  goal: 1.1,
  ...over,
});

describe('verdictOf', () => {
  it.each([
    ['a time at its goal', row({ app: 110, baseline: 100, goal: 1.1 }), 'yes'],
    ['a time over its goal', row({ app: 111, baseline: 100, goal: 1.1 }), 'no'],
    ['a throughput at its goal', row({ higherIsBetter: true, app: 90, baseline: 100, goal: 0.9 }), 'yes'],
    ['a throughput under its goal', row({ higherIsBetter: true, app: 89, baseline: 100, goal: 0.9 }), 'no'],
    ['a row without a baseline', row({ baseline: Number.NaN }), '—'],
    ['a row without a goal', row({ goal: Number.NaN }), '—'],
    ['a baseline of zero', row({ baseline: 0 }), '—'],
  ])('%s', (_name, r, verdict) => {
    expect(verdictOf(r)).toBe(verdict);
  });
});

describe('formatNumber', () => {
  // At least one value for each branch of the formatter; zero has its own, since toPrecision(3)
  // would print 0.00.
  it.each([
    [12345.6, '12,346'],
    [123.4, '123'],
    [12.34, '12.3'],
    [1.234, '1.23'],
    [0.01234, '0.0123'],
    [0, '0'],
    [Number.NaN, '—'],
  ])('%d reads %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('formatTable', () => {
  it('gives a header, a rule and one line per row, with the ratio, the goal and the verdict', () => {
    // 0.2 / 0.25 is 0.80, within the default goal of 1.1; 5000 / 10000 is 0.50, short of 0.9.
    const table = formatTable([
      row({ figure: 'one call', app: 0.2, baseline: 0.25, note: 'keep-alive' }),
      row({ figure: 'req/s', unit: 'req/s', higherIsBetter: true, app: 5000, baseline: 10000, baselineName: 'node:http', goal: 0.9 }),
    ]);
    expect(table.split('\n')).toEqual([
      '| figure | app | baseline | ratio | goal | met | note |',
      '| --- | --- | --- | --- | --- | --- | --- |',
      '| one call | 0.200 ms | 0.250 ms (fetch) | 0.80x | ≤ 1.1x | yes | keep-alive |',
      '| req/s | 5,000 req/s | 10,000 req/s (node:http) | 0.50x | ≥ 0.9x | no |  |',
    ]);
  });

  it('names the baseline alone, with no figure, when it has no measurement', () => {
    expect(tableCells(row({ figure: 'font', unit: 'KB', app: 120, baseline: Number.NaN, baselineName: '', goal: Number.NaN }))).toEqual([
      'font',
      '120 KB',
      '—',
      '—',
      '—',
      '—',
      '',
    ]);
  });

  it('gives a small ratio two significant digits rather than 0.00x', () => {
    // 0.163 / 55 is about 0.00296, hence 0.0030x; 0.12 is not below 0.1 and keeps two decimals.
    expect(tableCells(row({ app: 0.163, baseline: 55 }))[3]).toBe('0.0030x');
    expect(tableCells(row({ app: 12, baseline: 100 }))[3]).toBe('0.12x');
  });

  it('keeps a pipe or a line break in a note from breaking the table', () => {
    // Index 2 skips the header and the rule.
    const line = formatTable([row({ note: 'a | b\nc' })]).split('\n')[2]!;
    expect(line.endsWith('| a \\| b c |')).toBe(true);
    expect(ratioOf(row({}))).toBeCloseTo(1.1);
  });
});
