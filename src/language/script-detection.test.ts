/*
 * Checks two judgements made from letters alone: which of two languages a text is mostly in, with
 * null for a tie, and whether it is Uyghur spelled in Latin letters. Both are pure functions, so
 * each row is just a text and its answer.
 */
import { describe, expect, it } from 'vitest';
import type { LangCode } from './lang-code';
import { isLatinUyghur, mostlyWrittenIn } from './script-detection';

describe('the language a text is mostly written in', () => {
  // The half-and-half row has two Han and two Arabic letters, a tie, hence null.
  it.each<[string, string, LangCode | null]>([
    ['Uyghur', 'ياخشىمۇسىز', 'UG'],
    ['Uyghur with punctuation and digits', 'سالام، 2026-يىلى؟', 'UG'],
    ['Chinese', '今天天气很好', 'CN'],
    ['Chinese with a few Latin letters', '我家的 WiFi 很快', 'CN'],
    ['Chinese with a Latin word longer than itself', '我用iPhone, 很好', 'CN'],
    ['Uyghur with Latin words, a price and an address', 'بۇ iPhone 15 نىڭ باھاسى 5,999 يۈەن https://qorvel.cn ali@qq.com', 'UG'],
    ['Uyghur with one Chinese word', 'بۇ 北京 شەھىرى', 'UG'],
    ['half and half', '你好 سا', null],
    ['Latin letters', 'yaxshimusiz', null],
    ['no letters at all', '123 ،؟ !', null],
    ['nothing', '', null],
  ])('%s', (_case, text, lang) => {
    expect(mostlyWrittenIn(text)).toBe(lang);
  });
});

describe('Uyghur in Latin letters only', () => {
  // "Microsoft" fails on its "c", which no "h" follows; "sa'et" passes because its apostrophe
  // stands between letters.
  it.each<[string, string, boolean]>([
    ['a ULY word', 'yaxshimusiz', true],
    ['a ULY sentence with marks and digits', "Salam, men 3 sa'et kütüp turdum.", true],
    ['with ö, ü and é', 'ördek üzüm kéche', true],
    ['a word with a letter outside the alphabet', 'Microsoft', false],
    ['an e-mail address', 'ali@qq.com', false],
    ['an address', 'https://qorvel.cn', false],
    ['Uyghur in Arabic script', 'ياخشى yaxshi', false],
    ['Chinese', '你好 salam', false],
    ['digits only', '2026', false],
    ['nothing', '', false],
  ])('%s', (_case, text, uly) => {
    expect(isLatinUyghur(text)).toBe(uly);
  });
});
