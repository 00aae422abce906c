/**
 * Uyghur in Arabic script rewritten into plain lower-case Latin letters,
 * letter by letter. Pure and free of Node: the web application's bundle
 * imports this same module.
 */

/**
 * The letter table, in its order: each entry maps one character (one UTF-16
 * code unit, matched on its exact code point) to its Latin text. Look-alike
 * letters of other Arabic-script alphabets (U+06A9 Keheh, U+06CC Farsi Yeh,
 * U+0647 Heh, ...) are not in it and pass through unchanged.
 */
export const UYGHUR_LATIN_ENTRIES: readonly (readonly [source: string, latin: string])[] = [
  ['\u0626', ''], // ئ yeh with hamza above: the hamza carrier gives nothing
  ['\u0627', 'a'], // ا alef
  ['\u06D5', 'e'], // ە ae
  ['\u06D0', 'e'], // ې e
  ['\u0649', 'i'], // ى alef maksura
  ['\u0648', 'o'], // و waw
  ['\u06C6', 'o'], // ۆ oe
  ['\u06C7', 'u'], // ۇ u
  ['\u06C8', 'u'], // ۈ yu
  ['\u06C5', 'o'], // ۅ kirghiz oe
  ['\u06C9', 'u'], // ۉ kirghiz yu
  ['\u0628', 'b'], // ب beh
  ['\u067E', 'p'], // پ peh
  ['\u062A', 't'], // ت teh
  ['\u062C', 'j'], // ج jeem
  ['\u0686', 'ch'], // چ tcheh
  ['\u062E', 'x'], // خ khah
  ['\u062F', 'd'], // د dal
  ['\u0631', 'r'], // ر reh
  ['\u0632', 'z'], // ز zain
  ['\u0698', 'zh'], // ژ jeh
  ['\u0633', 's'], // س seen
  ['\u0634', 'sh'], // ش sheen
  ['\u0641', 'f'], // ف feh
  ['\u0642', 'q'], // ق qaf
  ['\u0643', 'k'], // ك kaf
  ['\u06AF', 'g'], // گ gaf
  ['\u06AD', 'ng'], // ڭ ng
  ['\u0644', 'l'], // ل lam
  ['\u0645', 'm'], // م meem
  ['\u0646', 'n'], // ن noon
  ['\u06BE', 'h'], // ھ heh doachashmee
  ['\u06CB', 'v'], // ۋ ve
  ['\u064A', 'y'], // ي yeh
  ['\u063A', 'gh'], // غ ghain
  [' ', ' '], // space
];

/** The letter table as a lookup from source character to Latin text. */
export const UYGHUR_LATIN_TABLE: ReadonlyMap<string, string> = new Map(UYGHUR_LATIN_ENTRIES);

/**
 * One or more white-space characters: JavaScript's `\s` (tab, vertical tab,
 * form feed, every Unicode space separator, U+FEFF, line feed, carriage
 * return, U+2028, U+2029) and U+0085 NEXT LINE, the one Unicode white-space
 * character (a line break) that `\s` leaves out.
 */
const WHITE_SPACE_RUN = /[\s\u0085]+/g;

/** Whether a text is empty or white space only (by the same white space as the Latin form's). */
export function isBlankText(text: string): boolean {
  return text.replace(WHITE_SPACE_RUN, '') === '';
}

/**
 * The Latin form of a text: each code unit in the table replaced by its
 * Latin text (others kept), then every run of white space made one space,
 * then the spaces at both ends removed. Never fails.
 */
function transliterate(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charAt(i);
    out += UYGHUR_LATIN_TABLE.get(unit) ?? unit;
  }
  const collapsed = out.replace(WHITE_SPACE_RUN, ' ');
  const start = collapsed.startsWith(' ') ? 1 : 0;
  const end = collapsed.length > start && collapsed.endsWith(' ') ? collapsed.length - 1 : collapsed.length;
  return collapsed.slice(start, end);
}

export const UyghurLatinTable = {
  entries: UYGHUR_LATIN_ENTRIES,
  table: UYGHUR_LATIN_TABLE,
  transliterate,
} as const;
