/*
 * Runs queries against three fixed entries and checks which come back and in what order. The cases
 * cover both text fields, the Latin line, and how carriers, letter case and white space are evened
 * out.
 */
import { describe, expect, it } from 'vitest';
import { searchEntries } from './history-search';
import type { TranslationEntry } from './translation-entry';

const ENTRIES: TranslationEntry[] = [
  { source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG', at: 3 },
  { source: 'ئەتىگەن', result: '早上', targetLang: 'CN', at: 2 },
  { source: '今天天气很好', result: 'بۈگۈن ھاۋا ناھايىتى ياخشى', targetLang: 'UG', at: 1 },
];
/**
 * Each entry's time is unique, so it serves as a short id for the expected lists.
 */
const found = (query: string) => searchEntries(ENTRIES, query).map((entry) => entry.at);

describe('searching the history', () => {
  // Carriers are dropped from query and entry alike, so either side may lack one.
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
});
