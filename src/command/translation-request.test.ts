/*
 * Covers a terminal translation from input to output without a server: choosing the direction,
 * trimming the raw text and printing the report. The result strings are given by hand.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from './command-line';
import { reportText, targetFor, textToTranslate, translationReport } from './translation-request';

describe('targetFor', () => {
  it.each([
    [null, '你好', 'UG'],
    [null, 'ياخشىمۇسىز', 'CN'],
    [null, '你好吗 ok', 'UG'],
    // Latin words do not count, as on the page.
    [null, '你好 hello world', 'UG'],
    ['zh', '你好', 'CN'],
    ['ug', 'hello', 'UG'],
  ] as const)('--to %s with %j goes into %s', (to, text, target) => {
    expect(targetFor(to, text)).toBe(target);
  });

  it.each(['hello', '123', '你 ا'])('cannot tell %j by its script', (text) => {
    // One Han and one Arabic letter tie, so neither script is the main one. With --to given, the
    // script is not looked at.
    expect(() => targetFor(null, text)).toThrow(UsageError);
  });
});

describe('textToTranslate', () => {
  it.each([
    ['你好\n', '你好'],
    ['你好\r\n', '你好'],
    ['第一行\n第二行\n', '第一行\n第二行'],
    [' 你好 ', ' 你好 '],
  ])('%j is %j', (raw, text) => {
    // Only one final line break goes; inner breaks and outer spaces stay.
    expect(textToTranslate(raw)).toBe(text);
  });

  it.each(['', '\n', '  \t\n'])('%j is no text', (raw) => {
    // Passing an error instance makes toThrow compare the message too.
    expect(() => textToTranslate(raw)).toThrow(new UsageError('there is no text to translate'));
  });
});

describe('the report', () => {
  it('gives a Uyghur result its Latin line (ULY), in text and in JSON', () => {
    const report = translationReport('你好', 'UG', 'ياخشىمۇسىز');
    expect(report).toEqual({ text: '你好', from: 'zh', to: 'ug', result: 'ياخشىمۇسىز', latin: 'yaxshimusiz' });
    expect(reportText(report, false)).toBe('ياخشىمۇسىز\nyaxshimusiz\n');
    expect(JSON.parse(reportText(report, true))).toEqual(report);
  });

  it('prints a Chinese result alone', () => {
    const report = translationReport('ياخشىمۇسىز', 'CN', '你好');
    expect(report.latin).toBeNull();
    expect(reportText(report, false)).toBe('你好\n');
  });

  it('prints an empty result as an empty line', () => {
    // The target is Uyghur, so latin is not null here but empty, and reportText leaves that line
    // out: one line break, not two.
    expect(reportText(translationReport('你好', 'UG', ''), false)).toBe('\n');
  });
});
