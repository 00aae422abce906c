/** The translation history: newest first, the last HISTORY_LIMIT translations. */
import { sameEntry, type TranslationEntry } from './translation-entry';

export const HISTORY_LIMIT = 100;

/** What reading and saving the history are called in messages. */
export const HISTORY_ACTIONS = { read: 'readingHistory', save: 'savingHistory' } as const;

/** The history with a new translation on top; an earlier one of the same text and direction moves up instead of repeating. */
export function withTranslation(history: readonly TranslationEntry[], entry: TranslationEntry): TranslationEntry[] {
  const rest = history.filter((old) => !(old.source === entry.source && old.targetLang === entry.targetLang));
  return [entry, ...rest].slice(0, HISTORY_LIMIT);
}

export function withoutEntry(list: readonly TranslationEntry[], entry: TranslationEntry): TranslationEntry[] {
  return list.filter((old) => !sameEntry(old, entry));
}

/** A list as read from storage, held to the history's length. */
export function boundedHistory(list: readonly TranslationEntry[]): TranslationEntry[] {
  return list.slice(0, HISTORY_LIMIT);
}
