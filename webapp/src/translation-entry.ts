/** One translation as history and favourites keep it, and its JSON form in shared storage. */
import { isLangCode, type LangCode } from './direction';

export interface TranslationEntry {
  source: string;
  result: string;
  targetLang: LangCode;
  /** When it was made, in milliseconds since 1970. */
  at: number;
}

/** The translation itself: what a favourite and the star are about. */
export type Translation = Omit<TranslationEntry, 'at'>;

export function isTranslationEntry(value: unknown): value is TranslationEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.source === 'string' &&
    typeof entry.result === 'string' &&
    isLangCode(entry.targetLang) &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at)
  );
}

/**
 * The entries of a stored value. Anything but the JSON text of an array reads
 * as no entries; items of the array that are not entries are left out.
 */
export function parseEntries(stored: string | null): TranslationEntry[] {
  if (stored === null || stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isTranslationEntry).map(({ source, result, targetLang, at }) => ({ source, result, targetLang, at }));
}

export function serializeEntries(entries: readonly TranslationEntry[]): string {
  return JSON.stringify(entries.map(({ source, result, targetLang, at }) => ({ source, result, targetLang, at })));
}

export function sameTranslation(a: Translation, b: Translation): boolean {
  return a.source === b.source && a.result === b.result && a.targetLang === b.targetLang;
}

export function sameEntry(a: TranslationEntry, b: TranslationEntry): boolean {
  return sameTranslation(a, b) && a.at === b.at;
}
