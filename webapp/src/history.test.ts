/*
 * Checks how the history and the favourites change as translations are added, deleted and starred.
 * The two lists differ in what counts as the same: the history replaces an entry with equal source
 * and direction even when the result is new, while the favourites compare the result too. Deleting
 * from the history also looks at the time, which the favourites ignore.
 */
import { describe, expect, it } from 'vitest';
import { isFavourite, toggledFavourite, withoutFavourite } from './favourites';
import { boundedHistory, HISTORY_LIMIT, withoutEntry, withTranslation } from './history';
import type { TranslationEntry } from './translation-entry';

/**
 * Unless given, the result follows from the source, so calls with equal source and direction make
 * the same translation at different times.
 */
const made = (source: string, at: number, targetLang: 'UG' | 'CN' = 'UG', result = `译${source}`): TranslationEntry => ({ source, result, targetLang, at });

describe('the history', () => {
  it.each([
    { case: 'puts a new translation on top', before: [made('b', 2), made('a', 1)], added: made('c', 3), after: [made('c', 3), made('b', 2), made('a', 1)] },
    { case: 'moves a text translated again the same way up instead of keeping it twice', before: [made('b', 2), made('a', 1)], added: made('a', 3, 'UG', 'new'), after: [made('a', 3, 'UG', 'new'), made('b', 2)] },
    { case: 'keeps the same text translated the other way as a separate entry', before: [made('a', 1, 'UG')], added: made('a', 2, 'CN'), after: [made('a', 2, 'CN'), made('a', 1, 'UG')] },
  ])('$case', ({ before, added, after }) => {
    expect(withTranslation(before, added)).toEqual(after);
  });

  it(`keeps the last ${HISTORY_LIMIT} translations, dropping the oldest`, () => {
    let history: TranslationEntry[] = [];
    // The sources are all distinct, so no step moves an older entry up and the list overflows by
    // five: t1 to t5 drop off, leaving t6 last.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) history = withTranslation(history, made(`t${i}`, i));
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]!.source).toBe(`t${HISTORY_LIMIT + 5}`);
    expect(history.at(-1)!.source).toBe('t6');
  });

  it('holds a longer stored list to its length, newest kept', () => {
    // Times fall as the index rises, so the list is already newest first and the part kept is its
    // leading slice.
    const stored = Array.from({ length: HISTORY_LIMIT + 3 }, (_, i) => made(`t${i}`, 1000 - i));
    expect(boundedHistory(stored)).toEqual(stored.slice(0, HISTORY_LIMIT));
  });

  it('deletes only the entry asked for', () => {
    const history = [made('a', 3), made('a', 2, 'CN'), made('b', 1)];
    expect(withoutEntry(history, made('a', 2, 'CN'))).toEqual([made('a', 3), made('b', 1)]);
    // Source, result and direction equal those of the first entry, but time 99 does not, so
    // nothing is deleted.
    expect(withoutEntry(history, made('a', 99))).toEqual(history);
  });
});

describe('the favourites', () => {
  it('stars a translation once, newest first, and unstars it on the second toggle', () => {
    const starred = toggledFavourite([made('a', 1)], made('b', 2));
    expect(starred).toEqual([made('b', 2), made('a', 1)]);
    expect(isFavourite(starred, { source: 'b', result: '译b', targetLang: 'UG' })).toBe(true);
    // The time 9 differs from the starred entry's 2, yet the toggle removes that entry instead of
    // adding a second.
    const unstarred = toggledFavourite(starred, made('b', 9));
    expect(unstarred).toEqual([made('a', 1)]);
  });

  it('tells translations apart by source, result and direction, not by time', () => {
    const favourites = [made('a', 1)];
    expect(isFavourite(favourites, made('a', 50))).toBe(true);
    expect(isFavourite(favourites, made('a', 1, 'CN'))).toBe(false);
    expect(isFavourite(favourites, made('a', 1, 'UG', 'other'))).toBe(false);
    expect(withoutFavourite(favourites, made('a', 7))).toEqual([]);
  });
});
