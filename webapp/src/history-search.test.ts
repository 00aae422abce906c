/*
 * Checks that a search of kept translations finds an entry under the many spellings a query may
 * have, and that variant spellings fold to one form. Two tables run queries through searchEntries
 * over fixed lists, while a third compares searchForm results directly, so a failure there points
 * to the folding rather than the matching. Entries are told apart by their at value, which is
 * unique within each list.
 */
import { describe, expect, it } from 'vitest';
import { searchEntries, searchForm } from './history-search';
import type { TranslationEntry } from './translation-entry';

const ENTRIES: TranslationEntry[] = [
  { source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG', at: 3 },
  { source: 'ئەتىگەن', result: '早上', targetLang: 'CN', at: 2 },
  { source: '今天天气很好', result: 'بۈگۈن ھاۋا ناھايىتى ياخشى', targetLang: 'UG', at: 1 },
];
/**
 * Reduces the matches to their times in the order searchEntries returns them, so the table checks
 * order as well as membership.
 */
const found = (query: string) => searchEntries(ENTRIES, query).map((entry) => entry.at);

describe('searching the history', () => {
  it.each<[string, string, number[]]>([
    ['an empty query keeps every entry', '', [3, 2, 1]],
    ['white space only keeps every entry', '  ', [3, 2, 1]],
    ['Chinese by substring, in the source', '天气', [1]],
    ['Chinese by substring, in the result', '早', [2]],
    ['Uyghur in a result', 'ياخشى', [3, 1]],
    ['Uyghur written without the carrier finds it with the carrier', 'ەتىگەن', [2]],
    ['Uyghur written with a carrier the entry lacks', 'ئياخشى', [3, 1]],
    ['the Latin line, in any case', 'Yaxshi', [3, 1]],
    ['runs of white space as one', 'ھاۋا   ناھايىتى', [1]],
    ['nothing that matches', '再见', []],
  ])('%s', (_case, query, ats) => {
    expect(found(query)).toEqual(ats);
  });

  const MORE: TranslationEntry[] = [
    { source: '鸭子', result: 'ئۆردەك', targetLang: 'UG', at: 10 },
    { source: 'كېچە', result: '夜晚', targetLang: 'CN', at: 11 },
    { source: '祖国', result: 'ۋەتەن', targetLang: 'UG', at: 12 },
    { source: 'سەنئەت', result: '艺术', targetLang: 'CN', at: 13 },
    { source: 'بۇ iPhone نىڭ باھاسى', result: '这个iPhone的价格', targetLang: 'CN', at: 14 },
    { source: 'کىتاب', result: '书', targetLang: 'CN', at: 15 },
  ];
  // Some rows match only because both sides are folded: 'veten' meets the Latin form weten once w
  // becomes v in each, and سەنەت meets سەنئەت once the entry loses its carrier.
  it.each<[string, string, number[]]>([
    ['ULY with ö', 'ördek', [10]],
    ['ULY without its marks', 'ordek', [10]],
    ['ULY with é', 'kéche', [11]],
    ['é written ë', 'këche', [11]],
    ['w', 'weten', [12]],
    ['w written v', 'veten', [12]],
    ['the apostrophe of the carrier', "sen'et", [13]],
    // Left out inside the word, so that no substring of the entry matches without the folding.
    ['Uyghur written without the carrier inside a word', 'سەنەت', [13]],
    ['the typographic apostrophe', 'sen\u2019et', [13]],
    ['presentation forms', 'ﺋﯚﺭﺩﻩﻙ', [10]],
    ['full-width Latin', 'ＩＰｈｏｎｅ', [14]],
    ['heh for the Uyghur e', 'ئۆردهك', [10]],
    ['the Uyghur k for keheh in the entry', 'كىتاب', [15]],
    ['Farsi yeh and keheh for ى and ك', 'كیتاب', [15]],
    ['Latin inside a Uyghur entry', 'iphone', [14]],
  ])('finds %s', (_case, query, ats) => {
    expect(searchEntries(MORE, query).map((entry) => entry.at)).toEqual(ats);
  });

  it.each<[string, string]>([
    ['ﺋﯚﺭﺩﻩﻙ', 'ئۆردەك'],
    ['ＩＰｈｏｎｅ', 'iPhone'],
    ['ی', 'ي'],
    ['ك', 'ک'],
    ["Sen'et", 'senet'],
    ['o\u0308rdek', 'ordek'],
  ])('folds %s as %s', (one, other) => {
    // Both sides go through searchForm, so this fixes which spellings are equal, not which letter
    // they end up as: ی and ي both become ى.
    expect(searchForm(one)).toBe(searchForm(other));
  });
});
