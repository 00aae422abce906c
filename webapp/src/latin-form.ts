/**
 * The Latin line shown under a Uyghur text: the text in ULY, the Latin script
 * the Latin switch types (with ö, ü, é, w and the apostrophe), so that the
 * line reads back as the text it stands for.
 */
import { HAMZA_CARRIER, uyghurToLatin } from '../../src/language/uyghur-latin-script';
import { UyghurLatinTable } from '../../src/language/uyghur-latin-table';

/** Whether the text holds a letter of the Uyghur alphabet (not the hamza carrier alone, nor a space), in a presentation form too. */
export function hasUyghurLetters(text: string): boolean {
  for (const unit of text.normalize('NFKC')) if (unit !== ' ' && unit !== HAMZA_CARRIER && UyghurLatinTable.table.has(unit)) return true;
  return false;
}

/** The ULY form of a Uyghur text; "" for a text with no Uyghur letter, whose Latin form would only repeat it. */
export function latinLine(text: string): string {
  return hasUyghurLetters(text) ? uyghurToLatin(text) : '';
}
