/** Which language a text is written in, by its letters: Arabic script for Uyghur, Han characters for Chinese, ULY for Uyghur in Latin letters. */
import type { LangCode } from './lang-code';

const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;
const HAN_LETTER = /(?=\p{Script=Han})\p{L}/u;
/** A word of ULY: its letters ("c" only in "ch") and apostrophes inside it. */
const ULY_WORD = /^(?:ch|[abd-zéëöü])+(?:['\u2019](?:ch|[abd-zéëöü])+)*$/iu;
const LATIN_WORD = /[\p{Script=Latin}'\u2019]+/gu;
/** What an address or e-mail address has, which ULY text does not. */
const ADDRESS = /:\/\/|@|www\./i;

/**
 * "UG" when the text has more Arabic-script letters than Han ones, "CN"
 * when it has more Han letters; null when as many (none at all included).
 * Latin words and digits do not count: a Uyghur or Chinese text with a
 * brand name or a price in it is still that language.
 */
export function mostlyWrittenIn(text: string): LangCode | null {
  let arabic = 0;
  let han = 0;
  for (const char of text) {
    if (ARABIC_LETTER.test(char)) arabic += 1;
    else if (HAN_LETTER.test(char)) han += 1;
  }
  if (arabic > han) return 'UG';
  if (han > arabic) return 'CN';
  return null;
}

/** Whether the text is Uyghur in Latin letters only: no Arabic-script or Han letter, no address, and every Latin word a word of ULY. */
export function isLatinUyghur(text: string): boolean {
  if (ARABIC_LETTER.test(text) || HAN_LETTER.test(text) || ADDRESS.test(text)) return false;
  const words = (text.match(LATIN_WORD) ?? []).map((word) => word.replace(/^['\u2019]+|['\u2019]+$/g, '')).filter((word) => word !== '');
  return words.length > 0 && words.every((word) => ULY_WORD.test(word));
}
