/**
 * Searching the kept translations as the user types. A query is found in an
 * entry's source or result, or in the Latin line of either: Uyghur with or
 * without the hamza carrier (ئ), Latin letters in either case, Chinese by
 * substring; runs of white space count as one space.
 */
import { HAMZA_CARRIER } from '../../src/language/uyghur-latin-script';
import { latinLine } from './latin-form';
import type { TranslationEntry } from './translation-entry';

/** The form in which texts are compared: no carrier and no joiners, lower case, one space for any run of white space. */
export function searchForm(text: string): string {
  return text
    .replaceAll(HAMZA_CARRIER, '')
    .replace(/[\u200B-\u200F\u0640]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** An entry's texts in search form, made once per entry (entries are never changed in place). */
const formsOf = new WeakMap<TranslationEntry, readonly string[]>();

function searchFormsOf(entry: TranslationEntry): readonly string[] {
  let forms = formsOf.get(entry);
  if (forms === undefined) {
    forms = [entry.source, entry.result, latinLine(entry.source), latinLine(entry.result)].map(searchForm);
    formsOf.set(entry, forms);
  }
  return forms;
}

export function searchEntries(entries: readonly TranslationEntry[], query: string): readonly TranslationEntry[] {
  const wanted = searchForm(query);
  return wanted === '' ? entries : entries.filter((entry) => searchFormsOf(entry).some((form) => form.includes(wanted)));
}
