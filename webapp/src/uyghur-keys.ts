/** The keys of the on-page Uyghur keyboard, in the order of the Uyghur alphabet. */
import type { WordKey } from './page-words';

/** The hamza carrier, which begins a word that starts with a vowel. */
export const HAMZA_CARRIER = '\u0626';

/** The 32 letters of the Uyghur Arabic-script alphabet, in alphabetical order. */
export const UYGHUR_LETTERS: readonly string[] = [
  '\u0627', // ا a
  '\u06D5', // ە e
  '\u0628', // ب b
  '\u067E', // پ p
  '\u062A', // ت t
  '\u062C', // ج j
  '\u0686', // چ ch
  '\u062E', // خ x
  '\u062F', // د d
  '\u0631', // ر r
  '\u0632', // ز z
  '\u0698', // ژ zh
  '\u0633', // س s
  '\u0634', // ش sh
  '\u063A', // غ gh
  '\u0641', // ف f
  '\u0642', // ق q
  '\u0643', // ك k
  '\u06AF', // گ g
  '\u06AD', // ڭ ng
  '\u0644', // ل l
  '\u0645', // م m
  '\u0646', // ن n
  '\u06BE', // ھ h
  '\u0648', // و o
  '\u06C7', // ۇ u
  '\u06C6', // ۆ ö
  '\u06C8', // ۈ ü
  '\u06CB', // ۋ w
  '\u06D0', // ې ë
  '\u0649', // ى i
  '\u064A', // ي y
];

/** Uyghur punctuation and the hyphen. */
export const UYGHUR_PUNCTUATION: readonly string[] = ['\u060C', '\u061B', '\u061F', '\u00AB', '\u00BB', '-'];

/** The keys that type a character: the hamza carrier, the letters, then the punctuation. */
export const CHARACTER_KEYS: readonly string[] = [HAMZA_CARRIER, ...UYGHUR_LETTERS, ...UYGHUR_PUNCTUATION];

export const SPACE_KEY = 'space';
export const BACKSPACE_KEY = 'backspace';

/** The entries of the page's words that name the punctuation keys for a screen reader (a lone mark is often read as nothing). */
export const PUNCTUATION_NAMES: Readonly<Record<string, WordKey>> = {
  '\u060C': 'comma',
  '\u061B': 'semicolon',
  '\u061F': 'questionMark',
  '\u00AB': 'openingQuote',
  '\u00BB': 'closingQuote',
  '-': 'hyphen',
};
