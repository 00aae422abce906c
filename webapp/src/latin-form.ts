/** The Latin line shown under a Uyghur text, by the app's own letter table. */
import { UyghurLatinTable } from '../../src/language/uyghur-latin-table';

/** Whether the text holds a letter of the Uyghur alphabet (a letter of the table, not its space). */
export function hasUyghurLetters(text: string): boolean {
  for (const unit of text) if (unit !== ' ' && UyghurLatinTable.table.has(unit)) return true;
  return false;
}

/** The Latin form of a Uyghur text; "" for a text with no Uyghur letter, whose Latin form would only repeat it. */
export function latinLine(text: string): string {
  return hasUyghurLetters(text) ? UyghurLatinTable.transliterate(text) : '';
}
