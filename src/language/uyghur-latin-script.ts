/**
 * Uyghur in its Latin script (ULY) and back into Arabic script. Unlike the
 * Latin line's letter table, this keeps every distinction of the alphabet
 * (é, ö, ü, w), so the two directions are each other's inverse for Uyghur as
 * it is written. Pure and free of Node: the web application bundles it.
 *
 * Reading ULY: "ch", "zh", "sh", "gh" and "ng" are one letter each; an
 * apostrophe keeps two letters apart (an'ga) and, before a vowel, writes the
 * hamza carrier (sen'et); a vowel that begins a word or follows another vowel
 * is written with the hamza carrier before it. Upper case reads as lower
 * case; "," ";" "?" become the Arabic marks; everything else stays.
 */

/** The hamza carrier, written before a vowel that begins a word or follows a vowel. */
export const HAMZA_CARRIER = '\u0626';

/** Each letter: its Arabic letter and its ULY spelling, in the order of the alphabet. */
const LETTERS: readonly (readonly [arabic: string, latin: string])[] = [
  ['\u0627', 'a'],
  ['\u06D5', 'e'],
  ['\u0628', 'b'],
  ['\u067E', 'p'],
  ['\u062A', 't'],
  ['\u062C', 'j'],
  ['\u0686', 'ch'],
  ['\u062E', 'x'],
  ['\u062F', 'd'],
  ['\u0631', 'r'],
  ['\u0632', 'z'],
  ['\u0698', 'zh'],
  ['\u0633', 's'],
  ['\u0634', 'sh'],
  ['\u063A', 'gh'],
  ['\u0641', 'f'],
  ['\u0642', 'q'],
  ['\u0643', 'k'],
  ['\u06AF', 'g'],
  ['\u06AD', 'ng'],
  ['\u0644', 'l'],
  ['\u0645', 'm'],
  ['\u0646', 'n'],
  ['\u06BE', 'h'],
  ['\u0648', 'o'],
  ['\u06C7', 'u'],
  ['\u06C6', 'ö'],
  ['\u06C8', 'ü'],
  ['\u06CB', 'w'],
  ['\u06D0', 'é'],
  ['\u0649', 'i'],
  ['\u064A', 'y'],
];

/** The eight vowels, in Arabic script. */
const ARABIC_VOWELS = new Set(['\u0627', '\u06D5', '\u06D0', '\u0649', '\u0648', '\u06C7', '\u06C6', '\u06C8']);

const FROM_LATIN: ReadonlyMap<string, string> = new Map([...LETTERS.map(([arabic, latin]) => [latin, arabic] as const), ['ë', '\u06D0'], ['v', '\u06CB']]);
const TO_LATIN: ReadonlyMap<string, string> = new Map(LETTERS);
const LATIN_VOWELS = new Set(['a', 'e', 'é', 'ë', 'i', 'o', 'u', 'ö', 'ü']);
const DIGRAPHS = new Set(['ch', 'zh', 'sh', 'gh', 'ng']);

/** Latin punctuation and the Arabic marks it becomes. */
const PUNCTUATION: readonly (readonly [latin: string, arabic: string])[] = [
  [',', '\u060C'],
  [';', '\u061B'],
  ['?', '\u061F'],
];
const PUNCTUATION_FROM_LATIN: ReadonlyMap<string, string> = new Map(PUNCTUATION);
const PUNCTUATION_TO_LATIN: ReadonlyMap<string, string> = new Map(PUNCTUATION.map(([latin, arabic]) => [arabic, latin]));

/** The apostrophes that separate letters: the typewriter one and the typographic one. */
const APOSTROPHES = new Set(["'", '\u2019']);

/** Combining marks a keyboard may type after o, u or e instead of ö, ü, é. */
const COMBINED: ReadonlyMap<string, string> = new Map([
  ['o\u0308', 'ö'],
  ['u\u0308', 'ü'],
  ['e\u0301', 'é'],
  ['e\u0308', 'ë'],
]);

/** What came just before a letter, which decides whether a vowel needs the carrier. */
type Before = 'word-start' | 'vowel' | 'consonant' | 'carrier';

const UPPER_SPECIAL: ReadonlyMap<string, string> = new Map([
  ['Ö', 'ö'],
  ['Ü', 'ü'],
  ['É', 'é'],
  ['Ë', 'ë'],
]);

/** A Latin letter in lower case; other characters as they are (so that no character becomes two). */
function lower(char: string): string {
  if (char >= 'A' && char <= 'Z') return char.toLowerCase();
  return UPPER_SPECIAL.get(char) ?? char;
}

/** What an Arabic-script (or any non-ULY) character leaves before the next letter. */
function beforeAfterArabic(char: string): Before {
  if (char === HAMZA_CARRIER) return 'carrier';
  if (ARABIC_VOWELS.has(char)) return 'vowel';
  if (TO_LATIN.has(char)) return 'consonant';
  return 'word-start';
}

/** What a character of any script leaves before the next letter; the empty text begins a word. */
function stateAfter(char: string): Before {
  const lowered = lower(char);
  if (FROM_LATIN.has(lowered)) return LATIN_VOWELS.has(lowered) ? 'vowel' : 'consonant';
  return beforeAfterArabic(lowered);
}

/** The letter read at i of a lower-cased text: its spelling and how many characters it took; null when none starts there. */
function letterAt(text: string, i: number): { latin: string; length: number } | null {
  const two = text.slice(i, i + 2);
  if (DIGRAPHS.has(two)) return { latin: two, length: 2 };
  const combined = COMBINED.get(two);
  if (combined) return { latin: combined, length: 2 };
  const one = text.charAt(i);
  return FROM_LATIN.has(one) ? { latin: one, length: 1 } : null;
}

/**
 * ULY text in Arabic script. `before`, the text that will stand before it
 * (as when letters are typed into a word), decides whether its first vowel
 * takes the carrier; by default the text begins a word.
 */
export function uyghurFromLatin(text: string, before = ''): string {
  const lowered = Array.from(text, lower).join('');
  let state = stateAfter(before.charAt(before.length - 1));
  let out = '';
  let i = 0;
  while (i < lowered.length) {
    const char = lowered.charAt(i);
    if (APOSTROPHES.has(char)) {
      const next = letterAt(lowered, i + 1);
      if (next) {
        // A separator: written as the carrier before a vowel that would not take one anyway, else not at all.
        if (LATIN_VOWELS.has(next.latin) && state === 'consonant') {
          out += HAMZA_CARRIER;
          state = 'carrier';
        }
        i += 1;
        continue;
      }
    }
    const letter = letterAt(lowered, i);
    if (letter) {
      const arabic = FROM_LATIN.get(letter.latin)!;
      if (LATIN_VOWELS.has(letter.latin)) {
        if (state === 'word-start' || state === 'vowel') out += HAMZA_CARRIER;
        state = 'vowel';
      } else {
        state = 'consonant';
      }
      out += arabic;
      i += letter.length;
      continue;
    }
    const mark = PUNCTUATION_FROM_LATIN.get(char);
    out += mark ?? text.charAt(i);
    state = mark ? 'word-start' : beforeAfterArabic(char);
    i += 1;
  }
  return out;
}

/**
 * Uyghur in Arabic script written in ULY, with its marks: the implicit
 * carrier (at a word's start, after a vowel) is left out, any other carrier
 * before a vowel is written as an apostrophe, and an apostrophe goes between
 * two letters that would otherwise read as one (n'g, s'h). A carrier before
 * anything but a vowel, and characters that are not Uyghur letters or the
 * three marks, are kept as they are, so uyghurFromLatin gives them back.
 */
export function uyghurToLatin(text: string): string {
  let out = '';
  let state: Before = 'word-start';
  /** The spelling of the letter just written, when it is one character: it may join the next one. */
  let single = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    const latin = TO_LATIN.get(char);
    if (char === HAMZA_CARRIER && ARABIC_VOWELS.has(text.charAt(i + 1))) {
      if (state === 'consonant') {
        out += "'";
        state = 'carrier';
      } else {
        // Implicit: the vowel that follows brings its carrier back.
        state = 'word-start';
      }
      single = '';
      continue;
    }
    if (latin !== undefined) {
      if (single !== '' && DIGRAPHS.has(single + latin.charAt(0))) out += "'";
      out += latin;
      single = latin.length === 1 ? latin : '';
      state = ARABIC_VOWELS.has(char) ? 'vowel' : 'consonant';
      continue;
    }
    const mark = PUNCTUATION_TO_LATIN.get(char);
    out += mark ?? char;
    single = '';
    state = mark ? 'word-start' : beforeAfterArabic(char);
  }
  return out;
}
