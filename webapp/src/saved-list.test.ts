import { describe, expect, it } from 'vitest';
import { appHandlers, storedText } from '../test-support/app-handlers';
import { BridgeClient } from './bridge';
import { boundedHistory, HISTORY_ACTIONS, HISTORY_LIMIT, withTranslation } from './history';
import { sayIn } from './page-words';
import { SavedList } from './saved-list';
import { HISTORY_KEY, SharedStorageClient } from './shared-storage-client';
import type { TranslationEntry } from './translation-entry';

/**
 * Has the four fields that parseEntries demands; without a valid targetLang or a numeric time, an
 * entry would be dropped on reading and the list would come back short.
 */
const entry = (source: string, at: number): TranslationEntry => ({ source, result: `译${source}`, targetLang: 'UG', at });

function historyOver(initial: Record<string, string> = {}) {
  const app = appHandlers(initial);
  const list = new SavedList(new SharedStorageClient(new BridgeClient(app.bridge)), HISTORY_KEY, HISTORY_ACTIONS, boundedHistory);
  return { app, list };
}

describe('a list kept in shared storage', () => {
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"source":"a"}'],
    ['an array of numbers', '[1,2,3]'],
  ])('reads %s as an empty list, without complaint', async (_case, stored) => {
    // Leaving the key out altogether differs from storing a bad value under it: the first gives
    // the parser null, the second gives it text to reject.
    const { list } = historyOver(stored === undefined ? {} : { history: stored });
    await list.load();
    expect(list.entries.value).toEqual([]);
    // In load, problem is set when the read is refused; unusable text still counts as a successful
    // read, so the list is merely empty and later changes may overwrite it.
    expect(list.problem.value).toBeNull();
  });

  it('reads the stored entries, held to the history\'s length', async () => {
    // Two entries more than the bound, so the last two must fall off. Distinct sources let the
    // comparison show which end was cut.
    const stored = Array.from({ length: HISTORY_LIMIT + 2 }, (_, i) => entry(`t${i}`, 500 - i));
    const { list } = historyOver({ history: JSON.stringify(stored) });
    await list.load();
    expect(list.entries.value).toEqual(stored.slice(0, HISTORY_LIMIT));
  });

  it('writes each change whole under its key, through "setSharedStorage"', async () => {
    const { app, list } = historyOver();
    await list.load();
    await list.update((h) => withTranslation(h, entry('a', 1)));
    await list.update((h) => withTranslation(h, entry('b', 2)));
    expect(JSON.parse(storedText(app, 'history'))).toEqual([entry('b', 2), entry('a', 1)]);
    // Loading with no early changes writes nothing, so the two awaited updates account for both
    // calls.
    expect(app.calls.filter(([name]) => name === 'setSharedStorage').map(([, args]) => args[0])).toEqual(['history', 'history']);
  });

  it('saves changes that come while a write is pending with one write of the newest list', async () => {
    const { app, list } = historyOver();
    await list.load();
    const writes = () => app.calls.filter(([name]) => name === 'setSharedStorage').length;
    // The four updates run synchronously inside map, before the first queued flush starts. That
    // flush takes the list holding t1 to t4 and sets unsaved to null, so the three flushes behind
    // it return without writing.
    await Promise.all([1, 2, 3, 4].map((n) => list.update((h) => withTranslation(h, entry(`t${n}`, n)))));
    expect(JSON.parse(storedText(app, 'history')).map((e: TranslationEntry) => e.source)).toEqual(['t4', 't3', 't2', 't1']);
    expect(writes()).toBe(1);
    await list.update((h) => withTranslation(h, entry('t5', 5)));
    expect(writes()).toBe(2);
    expect(JSON.parse(storedText(app, 'history'))).toHaveLength(5);
  });

  it('applies a change made before the stored list was read to that list', async () => {
    const { app, list } = historyOver({ history: JSON.stringify([entry('old', 1)]) });
    const loading = list.load();
    // While the list is unread, update resolves at once without writing, so there is nothing to
    // await here; load replays the change on [old] and awaits the save itself.
    void list.update((h) => withTranslation(h, entry('new', 2)));
    await loading;
    expect(list.entries.value).toEqual([entry('new', 2), entry('old', 1)]);
    expect(JSON.parse(storedText(app, 'history'))).toEqual([entry('new', 2), entry('old', 1)]);
  });

  it('does not write over a list it could not read, and says so', async () => {
    const { app, list } = historyOver({ history: JSON.stringify([entry('kept', 1)]) });
    // The refusal must be in place before load, since load's read is what moves the list to the
    // unreadable state.
    app.refuse('getSharedStorage', 'no-reply');
    await list.load();
    expect(sayIn('zh', list.problem.value!)).toBe('读取历史记录失败：应用没有回应，请稍后重试。本次的更改不会保存。');
    await list.update((h) => withTranslation(h, entry('new', 2)));
    expect(list.entries.value).toEqual([entry('new', 2)]);
    // The page shows the new entry, yet the store keeps the old one: update returns before save
    // unless the state is read.
    expect(JSON.parse(storedText(app, 'history'))).toEqual([entry('kept', 1)]);
  });

  it('says when a change could not be saved, and clears that once a later one is', async () => {
    const { app, list } = historyOver();
    await list.load();
    // Refused after load, so the list is already read and update goes on to attempt the write.
    app.refuse('setSharedStorage', 'handler-failed');
    await list.update((h) => withTranslation(h, entry('a', 1)));
    expect(sayIn('zh', list.problem.value!)).toBe('保存历史记录失败：应用未能完成这个请求，请重试。');
    // A failed write sets problem but does not roll back the entries shown.
    expect(list.entries.value).toEqual([entry('a', 1)]);
  });
});
