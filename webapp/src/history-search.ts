/**
 * Searching the kept translations as the user types. A query is found in an
 * entry's source or result, or in the ULY form of either, with both sides
 * folded the same way: Unicode compatibility forms (presentation forms,
 * full-width Latin) as their letters; Uyghur with or without the hamza
 * carrier, and with the Arabic look-alikes of its letters; Latin letters in
 * either case, with or without their marks (ö, ü, é), w as v, apostrophes
 * left out; Chinese by substring; runs of white space as one space.
 */
import { foldPresentationForms } from '../../src/language/arabic-presentation-forms';
import { HAMZA_CARRIER, uyghurToLatin } from '../../src/language/uyghur-latin-script';
import type { TranslationEntry } from './translation-entry';

/** Letters written for a Uyghur letter or mark, and the one they are searched as. */
const LOOK_ALIKES: ReadonlyMap<string, string> = new Map([
  ['\u06A9', '\u0643'], // ک keheh as ك
  ['\u0647', '\u06D5'], // ه heh as ە
  ['\u06CC', '\u0649'], // ی Farsi yeh as ى
  ['\u064A', '\u0649'], // ي yeh as ى: the three are told apart by dots alone
  ['ö', 'o'],
  ['ü', 'u'],
  ['é', 'e'],
  ['ë', 'e'],
  ['w', 'v'],
]);
const LOOK_ALIKE = new RegExp(`[${[...LOOK_ALIKES.keys()].join('')}]`, 'g');
/** What is left out: the carrier, zero-width characters and joiners, tatweel, and the apostrophe in its forms. */
const LEFT_OUT = new RegExp(`[${HAMZA_CARRIER}\\u200B-\\u200F\\u2060\\uFEFF\\u0640'\\u2018\\u2019\\u02BC\`\\u00B4]`, 'g');

/** The form in which texts are compared. */
export function searchForm(text: string): string {
  return foldPresentationForms(text)
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFC')
    .replace(LOOK_ALIKE, (char) => LOOK_ALIKES.get(char)!)
    .replace(LEFT_OUT, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** An entry's texts in search form, made once per entry (entries are never changed in place). */
const formsOf = new WeakMap<TranslationEntry, readonly string[]>();

function searchFormsOf(entry: TranslationEntry): readonly string[] {
  let forms = formsOf.get(entry);
  if (forms === undefined) {
    forms = [entry.source, entry.result, uyghurToLatin(entry.source), uyghurToLatin(entry.result)].map(searchForm);
    formsOf.set(entry, forms);
  }
  return forms;
}

export function searchEntries(entries: readonly TranslationEntry[], query: string): readonly TranslationEntry[] {
  const wanted = searchForm(query);
  return wanted === '' ? entries : entries.filter((entry) => searchFormsOf(entry).some((form) => form.includes(wanted)));
}
