/*
 * Checks that a language is named when its script holds more than half the letters, with other
 * characters left uncounted.
 */
import { describe, expect, it } from 'vitest';
import type { LangCode } from './direction';
import { mostlyWrittenIn } from './script-detection';

describe('the language a text is mostly written in', () => {
  it.each<[string, string, LangCode | null]>([
    ['Uyghur', 'ياخشىمۇسىز', 'UG'],
    ['Uyghur with punctuation and digits', 'سالام، 2026-يىلى؟', 'UG'],
    ['Chinese', '今天天气很好', 'CN'],
    ['Chinese with a few Latin letters', '我家的 WiFi 很快', 'CN'],
    ['Uyghur with one Chinese word', 'بۇ 北京 شەھىرى', 'UG'],
    ['half and half', '你好 سا', null],
    ['Latin letters', 'yaxshimusiz', null],
    ['no letters at all', '123 ،؟ !', null],
    ['nothing', '', null],
  ])('%s', (_case, text, lang) => {
    // Five Han letters of nine give 10 > 9, so CN; two of four give 4 > 4, which fails, so null.
    expect(mostlyWrittenIn(text)).toBe(lang);
  });
});
