/*
 * Checks both directions of the stored form: parsing tolerates bad input by returning fewer or no
 * entries, and serializing yields text that parses back to equal entries.
 */
import { describe, expect, it } from 'vitest';
import { parseEntries, serializeEntries, type TranslationEntry } from './translation-entry';

const entry: TranslationEntry = { source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG', at: 1766200000000 };
const back: TranslationEntry = { source: 'ياخشىمۇسىز', result: '你好', targetLang: 'CN', at: 1766200001000 };

describe('a stored list of translations', () => {
  it.each<[string, string | null, TranslationEntry[]]>([
    ['nothing stored', null, []],
    ['the empty text', '', []],
    ['text that is not JSON', 'history', []],
    ['a JSON object', JSON.stringify({ 0: entry }), []],
    ['a JSON string', JSON.stringify(JSON.stringify([entry])), []],
    ['JSON null', 'null', []],
    ['an array of entries', JSON.stringify([entry, back]), [entry, back]],
    ['an array with items that are not entries', JSON.stringify([1, entry, { ...back, targetLang: 'EN' }, { ...back, at: '1' }, null, back]), [entry, back]],
    ['entries with extra fields, kept without them', JSON.stringify([{ ...entry, note: 'x' }]), [entry]],
  ])('reads %s', (_case, stored, entries) => {
    // In the mixed array, the number, the null, the "EN" language and the time held as a string
    // are dropped, while the order of the rest stays. toEqual would also fail on a leftover note
    // field.
    expect(parseEntries(stored)).toEqual(entries);
  });

  it('is written as the JSON text of an array of the four fields, and reads back the same', () => {
    const text = serializeEntries([entry, back]);
    // Comparing parsed values rather than raw text leaves field order and spacing free to change.
    expect(JSON.parse(text)).toEqual([
      { source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG', at: 1766200000000 },
      { source: 'ياخشىمۇسىز', result: '你好', targetLang: 'CN', at: 1766200001000 },
    ]);
    expect(parseEntries(text)).toEqual([entry, back]);
  });
});
