/*
 * Checks the transliteration in two ways: hand-written pairs of input and expected text fix the
 * exact result, and random texts check rules that must hold for whatever mixture comes in. The
 * random test takes its letters from the table itself and uses its own list of white space,
 * written apart from the module's pattern, to judge the output. What Latin text a letter gives is
 * fixed by the pairs alone; the random rules look at what disappears, what stays and where white
 * space may stand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UYGHUR_LATIN_ENTRIES, UyghurLatinTable, isBlankText } from './uyghur-latin-table';

/**
 * Can be taken off the object because it is a plain function that does not use `this`.
 */
const { transliterate } = UyghurLatinTable;

/** Every Unicode white-space character (the White_Space property), and U+FEFF. */
const WHITE_SPACE: readonly string[] = [
  '\u0009', '\u000A', '\u000B', '\u000C', '\u000D', '\u0020', '\u0085', '\u00A0', '\u1680',
  '\u2000', '\u2001', '\u2002', '\u2003', '\u2004', '\u2005', '\u2006', '\u2007', '\u2008', '\u2009', '\u200A',
  '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF',
];
const isWhiteSpace = (c: string): boolean => WHITE_SPACE.includes(c);

/**
 * Includes the plain space, since the table has an entry for it; checks on the output must allow
 * for that.
 */
const LETTERS: readonly string[] = UYGHUR_LATIN_ENTRIES.map(([source]) => source);

/** Letters of Persian, Arabic, Kazakh and Urdu writing that look like the table's, and Arabic punctuation. */
const LOOK_ALIKES: readonly string[] = [
  '\u06CC', '\u0647', '\u06A9', '\u064A\u0654', '\u0623', '\u0625', '\u0622', '\u0621', '\u0629', '\u06C0', '\u06C1',
  '\u06D2', '\u06D3', '\u06C4', '\u06CA', '\u0674', '\u0678', '\u0649\u0654', '\u06A0', '\u0762', '\u060C', '\u061B',
  '\u061F', '\u0640', '\u064E', '\u0670', '\uFEEB', '\uFBFC', '\u200C', '\u200D', '\u200B',
];

describe('UyghurLatinTable.transliterate', () => {
  // The lookup goes by single code units (`charAt`), so a source of two units would not match at
  // all. A source listed twice would silently lose its first Latin text, because the table becomes
  // a Map and the later entry wins.
  it('holds 36 entries of one code unit each, no source twice', () => {
    expect(UYGHUR_LATIN_ENTRIES).toHaveLength(36);
    expect(new Set(LETTERS).size).toBe(36);
    for (const source of LETTERS) expect(source).toHaveLength(1);
  });

  // The alefs on both sides make each letter's own share visible: tcheh gives a + ch + a = "acha",
  // and the hamza carrier, which gives nothing, leaves "aa". They also keep the space entry from
  // being trimmed away at the ends.
  const cases: readonly (readonly [name: string, input: string, expected: string])[] = [
    // Every letter of the table, between two alefs, with its Latin text written out by hand.
    ['U+0626 Yeh with hamza above (ئ)', '\u0627\u0626\u0627', 'aa'],
    ['U+0627 Alef (ا)', '\u0627\u0627\u0627', 'aaa'],
    ['U+06D5 Ae (ە)', '\u0627\u06D5\u0627', 'aea'],
    ['U+06D0 E (ې)', '\u0627\u06D0\u0627', 'aea'],
    ['U+0649 Alef maksura (ى)', '\u0627\u0649\u0627', 'aia'],
    ['U+0648 Waw (و)', '\u0627\u0648\u0627', 'aoa'],
    ['U+06C6 Oe (ۆ)', '\u0627\u06C6\u0627', 'aoa'],
    ['U+06C7 U (ۇ)', '\u0627\u06C7\u0627', 'aua'],
    ['U+06C8 Yu (ۈ)', '\u0627\u06C8\u0627', 'aua'],
    ['U+06C5 Kirghiz oe (ۅ)', '\u0627\u06C5\u0627', 'aoa'],
    ['U+06C9 Kirghiz yu (ۉ)', '\u0627\u06C9\u0627', 'aua'],
    ['U+0628 Beh (ب)', '\u0627\u0628\u0627', 'aba'],
    ['U+067E Peh (پ)', '\u0627\u067E\u0627', 'apa'],
    ['U+062A Teh (ت)', '\u0627\u062A\u0627', 'ata'],
    ['U+062C Jeem (ج)', '\u0627\u062C\u0627', 'aja'],
    ['U+0686 Tcheh (چ)', '\u0627\u0686\u0627', 'acha'],
    ['U+062E Khah (خ)', '\u0627\u062E\u0627', 'axa'],
    ['U+062F Dal (د)', '\u0627\u062F\u0627', 'ada'],
    ['U+0631 Reh (ر)', '\u0627\u0631\u0627', 'ara'],
    ['U+0632 Zain (ز)', '\u0627\u0632\u0627', 'aza'],
    ['U+0698 Jeh (ژ)', '\u0627\u0698\u0627', 'azha'],
    ['U+0633 Seen (س)', '\u0627\u0633\u0627', 'asa'],
    ['U+0634 Sheen (ش)', '\u0627\u0634\u0627', 'asha'],
    ['U+0641 Feh (ف)', '\u0627\u0641\u0627', 'afa'],
    ['U+0642 Qaf (ق)', '\u0627\u0642\u0627', 'aqa'],
    ['U+0643 Kaf (ك)', '\u0627\u0643\u0627', 'aka'],
    ['U+06AF Gaf (گ)', '\u0627\u06AF\u0627', 'aga'],
    ['U+06AD Ng (ڭ)', '\u0627\u06AD\u0627', 'anga'],
    ['U+0644 Lam (ل)', '\u0627\u0644\u0627', 'ala'],
    ['U+0645 Meem (م)', '\u0627\u0645\u0627', 'ama'],
    ['U+0646 Noon (ن)', '\u0627\u0646\u0627', 'ana'],
    ['U+06BE Heh doachashmee (ھ)', '\u0627\u06BE\u0627', 'aha'],
    ['U+06CB Ve (ۋ)', '\u0627\u06CB\u0627', 'ava'],
    ['U+064A Yeh (ي)', '\u0627\u064A\u0627', 'aya'],
    ['U+063A Ghain (غ)', '\u0627\u063A\u0627', 'agha'],
    ['U+0020 Space', '\u0627 \u0627', 'a a'],
    ['a letter alone', '\u0686', 'ch'],
    ['the word uyghur', 'ئۇيغۇر', 'uyghur'],
    ['two words', 'سالام دۇنيا', 'salam dunya'],
    ['ve and the two e letters', 'ۋەتەن', 'veten'],
    ['a sentence with Arabic punctuation', 'مەن چاي ئىچكۈم بار، قانچە پۇل؟', 'men chay ichkum bar، qanche pul؟'],
    ['the look-alikes keheh, farsi yeh and heh pass through', '\u06A9\u06CC\u0647', '\u06A9\u06CC\u0647'],
    ['alef maksura against yeh', '\u0649\u064A', 'iy'],
    ['the ng and gh pairs', 'دېڭىز تاغ', 'dengiz tagh'],
    ['Chinese passes through', '你好，世界！', '你好，世界！'],
    ['Chinese with runs of white space', '  今天 \t天气\n\n很好  ', '今天 天气 很好'],
    ['mixed Uyghur, Chinese, digits and Latin', 'ياخشىمۇسىز 你好 123 OK', 'yaxshimusiz 你好 123 OK'],
    ['Arabic-Indic digits pass through', 'بار ٣ ۴', 'bar ٣ ۴'],
    ['leading, trailing and repeated spaces', '   سالام    دۇنيا   ', 'salam dunya'],
    ['two words with a blank line between', 'سالام\n\nدۇنيا', 'salam dunya'],
    ['CR LF line breaks', 'سالام\r\n\r\nدۇنيا\r\n', 'salam dunya'],
    ['tabs, vertical tab and form feed', '\tسالام\u000B\u000Cدۇنيا\t', 'salam dunya'],
    ['no-break, ideographic and narrow spaces', 'سالام\u00A0\u3000\u202Fدۇنيا', 'salam dunya'],
    ['every Unicode space separator in one run', `a${'\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u205F'}b`, 'a b'],
    ['line and paragraph separators, next line', '\u2028سالام\u2029\u0085دۇنيا\u0085', 'salam dunya'],
    ['a byte-order mark at the start and inside', '\uFEFFسالام\uFEFFدۇنيا', 'salam dunya'],
    ['zero-width characters are not white space', 'a\u200Bb\u200Cc', 'a\u200Bb\u200Cc'],
    ['hamza carriers only', 'ئئئ', ''],
    ['hamza carriers between spaces', ' ئ ئ ', ''],
    ['white space only', ' \n\t\u3000 ', ''],
    ['the empty text', '', ''],
  ];

  // White space is collapsed after the letters are replaced, and some cases depend on that order.
  // Three spaces with two hamza carriers between them first become three spaces, then one, and
  // trimming that one leaves the empty text.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(transliterate(input)).toBe(expected);
  });

  it('keeps its rules on random text of letters, look-alikes, Chinese, digits and white space', () => {
    // No piece holds a Latin letter from a to z, so each one found in the output was written by
    // the table. The second integer range lies above U+FFFF, so its characters take two code
    // units, which the transliteration copies one at a time and must leave joined.
    const piece = fc.oneof(
      fc.constantFrom(...LETTERS),
      fc.constantFrom(...LOOK_ALIKES),
      fc.integer({ min: 0x4e00, max: 0x9fff }).map((c) => String.fromCodePoint(c)),
      fc.integer({ min: 0x20000, max: 0x2a6df }).map((c) => String.fromCodePoint(c)),
      fc.constantFrom('0', '1', '5', '9', '\u0660', '\u0663', '\u06F4', '\u06F9', '，', '。'),
      fc.constantFrom(...WHITE_SPACE),
    );
    const textArb = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
    // The space is left out because single spaces between words rightly remain in the output.
    const sourcesButSpace = new Set(LETTERS.filter((c) => c !== ' '));
    // Spreading the text goes by code points, so a character of two code units is compared whole.
    // A look-alike made of yeh and a combining hamza counts as two characters: the yeh is dropped
    // as a table letter and the hamza mark must stay.
    const kept = (text: string, drop: (c: string) => boolean): string =>
      [...text].filter((c) => !drop(c)).join('');

    fc.assert(
      fc.property(textArb, (input) => {
        const output = transliterate(input);
        // Split by code unit, as the table is matched; half of a surrogate pair equals neither a
        // table letter nor white space.
        const units = output.split('');
        expect(units.filter((c) => sourcesButSpace.has(c))).toEqual([]);
        // Empty output is allowed, for example from no pieces at all or only hamza carriers, and
        // has no first or last unit to look at.
        if (output !== '') {
          expect(isWhiteSpace(units[0]!)).toBe(false);
          expect(isWhiteSpace(units.at(-1)!)).toBe(false);
        }
        units.forEach((c, i) => {
          if (i > 0 && isWhiteSpace(c)) expect(isWhiteSpace(units[i - 1]!)).toBe(false);
        });
        // Outside the table, white space and the Latin letters it writes, every character stays, in order.
        expect(kept(output, (c) => isWhiteSpace(c) || /[a-z]/.test(c))).toBe(
          kept(input, (c) => isWhiteSpace(c) || LETTERS.includes(c)),
        );
        // With both ends trimmed, output of white space only cannot occur, so blank and empty must
        // mean the same here.
        expect(isBlankText(output)).toBe(output === '');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isBlankText', () => {
  // The zero-width space U+200B is not white space by this rule, so a text holding only that is
  // not blank. The `%j` in the title writes the text as JSON, which keeps tabs and line breaks
  // readable.
  it.each([
    ['', true],
    [' \t\n\u3000\u0085\uFEFF', true],
    [' a ', false],
    ['\u200B', false],
  ] as const)('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
