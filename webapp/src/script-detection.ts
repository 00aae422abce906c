/** Which language a text is mostly written in, by its letters: Arabic script for Uyghur, Han characters for Chinese. */
import type { LangCode } from './direction';

const LETTER = /\p{L}/u;
const ARABIC = /\p{Script=Arabic}/u;
const HAN = /\p{Script=Han}/u;

/** "UG" when more than half the letters are Arabic-script, "CN" when more than half are Han; null otherwise, or with no letters. */
export function mostlyWrittenIn(text: string): LangCode | null {
  let letters = 0;
  let arabic = 0;
  let han = 0;
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    letters += 1;
    if (ARABIC.test(char)) arabic += 1;
    else if (HAN.test(char)) han += 1;
  }
  if (arabic * 2 > letters) return 'UG';
  if (han * 2 > letters) return 'CN';
  return null;
}
