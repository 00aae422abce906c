/*
 * Pins down the conversion between Uyghur in Arabic script and in ULY, first with tables of fixed
 * examples, then with randomly built texts. Tables whose pairs are exact inverses run both
 * functions; where the input holds something that does not survive, such as capitals or tatweel, a
 * table checks one direction or names a separate result. The second block builds each text in both
 * scripts at once, so its expected Latin does not come from the code under test, and then sends
 * irregular mixtures through writing and reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HAMZA_CARRIER, KEEP_APART_END, KEEP_APART_START, uyghurFromLatin, uyghurToLatin } from './uyghur-latin-script';

/**
 * Puts the two invisible markers into an expected string, as the module does for text it keeps in
 * its own script.
 */
const apart = (text: string) => KEEP_APART_START + text + KEEP_APART_END;

describe('uyghurFromLatin and uyghurToLatin', () => {
  // Latin as written, its Arabic script, and the Latin uyghurToLatin writes back for it (when it differs).
  it.each<[string, string, string?]>([
    ['oqughuchi', 'ئوقۇغۇچى'],
    ["a'ile", 'ئائىلە'],
    ["an'ga", 'ئانگا'],
    ['anga', 'ئاڭا'],
    ["sen'et", 'سەنئەت'],
    ['yaxshimusiz', 'ياخشىمۇسىز'],
    ['uyghurche', 'ئۇيغۇرچە'],
    ['ishchi', 'ئىشچى'],
    ['zhurnal', 'ژۇرنال'],
    ["is'haq", 'ئىسھاق'],
    ['tagh', 'تاغ'],
    ['ming', 'مىڭ'],
    ['ördek', 'ئۆردەك'],
    ['üzüm', 'ئۈزۈم'],
    ['kéche', 'كېچە'],
    ['yéngi', 'يېڭى'],
    ['këlip', 'كېلىپ', 'kélip'],
    ['weten', 'ۋەتەن'],
    ['veten', 'ۋەتەن', 'weten'],
    ['UYGHUR', 'ئۇيغۇر', 'uyghur'],
    ['Ürümchi', 'ئۈرۈمچى', 'ürümchi'],
    ['o\u0308rdek', 'ئۆردەك', 'ördek'],
    ['Salam, qandaq ehwalingiz?', 'سالام، قانداق ئەھۋالىڭىز؟', 'salam, qandaq ehwalingiz?'],
    ['bir; ikki', 'بىر؛ ئىككى'],
    ['Bu 3 kitab.', 'بۇ 3 كىتاب.', 'bu 3 kitab.'],
    ['ana-bala', 'ئانا-بالا'],
    ['men oqughuchi, sen oqutquchi', 'مەن ئوقۇغۇچى، سەن ئوقۇتقۇچى'],
  ])('%s is %s', (latin, arabic, back = latin) => {
    expect(uyghurFromLatin(latin)).toBe(arabic);
    // The third column is given where reading loses something: ë and é both become ې, v and w both
    // become ۋ, and capitals and combining marks are not restored. Elsewhere the default makes
    // this an exact round trip.
    expect(uyghurToLatin(arabic)).toBe(back);
  });

  // The hamza carrier inside a word is the apostrophe, after a consonant and after a vowel alike; two vowels with no apostrophe have no carrier.
  it.each<[string, string]>([
    ['سائەت', "sa'et"],
    ['مائارىپ', "ma'arip"],
    ['رادىئو', "radi'o"],
    ['مۇئەللىم', "mu'ellim"],
    ['تەبىئىي', "tebi'iy"],
    ['نائۈمىد', "na'ümid"],
    ['مەسئۇل', "mes'ul"],
    ['يۈەن', 'yüen'],
    ['جۇڭخۇا', 'jungxua'],
    ['گۇاڭجۇ', 'guangju'],
  ])('the carrier inside a word: %s is %s', (arabic, latin) => {
    expect(uyghurToLatin(arabic)).toBe(latin);
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  // The spaces belong to the abbreviation, so the whole run is converted as one piece. For ش ئۇ ئا
  // ر the carriers are dropped and the spellings joined as Sh, U, A, R; the lower-case h after a
  // capital S marks the result as an abbreviation although it has vowels.
  it.each<[string, string, string]>([
    ['letters standing apart become capitals', 'ج ك پ', 'JKP'],
    ['a two-letter letter is written with its first in capitals', 'ش ئۇ ئا ر', 'ShUAR'],
    ['inside a sentence, before a mark', 'ج ك پ، ش ئۇ ئا ر', 'JKP, ShUAR'],
    ['in brackets', '(ج ك پ)', '(JKP)'],
  ])('abbreviations: %s', (_case, arabic, latin) => {
    expect(uyghurToLatin(arabic)).toBe(latin);
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string, string]>([
    ['a word in capitals with vowels is a word', 'UYGHUR', 'ئۇيغۇر'],
    ['one capital alone is a letter of a word', 'A', 'ئا'],
    ['capitals written "SH" are two letters of an abbreviation without vowels', 'XSH', 'خ س ھ'],
  ])('reading capitals: %s', (_case, latin, arabic) => {
    // In XSH the capital H does not complete "sh", so x, s and h are three letters, and with no
    // vowel among them the word is an abbreviation. UYGHUR splits the same way but has vowels, so
    // it is lower-cased and its "gh" becomes one letter.
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  // One direction only: the forms are folded to base letters before writing, so reading the Latin
  // gives those letters and not the forms.
  it.each<[string, string, string]>([
    ['isolated and final forms', 'ﻗﻮﻝ', 'qol'],
    ['heh and its forms as the Uyghur e', 'ﯞﻩﺗﻪﻥ', 'weten'],
    ['the carrier, ö and heh-shaped e', 'ﺋﯚﺭﺩﻩﻙ', 'ördek'],
    ['a ligature of the carrier and a vowel', 'ﯪﻟﻤﺎ', 'alma'],
    ['heh in its initial form as h', 'ﻫﺎﻳﺎﺕ', 'hayat'],
  ])('presentation forms are read as their letters: %s', (_case, arabic, latin) => {
    expect(uyghurToLatin(arabic)).toBe(latin);
  });

  it.each<[string, string, string]>([
    ['a Latin word', 'بۇ iPhone ياخشى', `bu ${apart('iPhone')} yaxshi`],
    ['a Latin word joined to a suffix', 'iPhone-نىڭ', `${apart('iPhone')}-ning`],
    ['an address and an e-mail address', 'https://x.com/a?b=1 ali@qq.com ئادرېس', `${apart('https://x.com/a?b=1')} ${apart('ali@qq.com')} adrés`],
    ['a Latin word at the end of a sentence', 'بۇ Qorvel.', `bu ${apart('Qorvel')}.`],
  ])('Latin inside Uyghur is kept apart and comes back: %s', (_case, arabic, latin) => {
    // The part kept apart stops before trailing punctuation, which is why the hyphen before the
    // suffix and the final full stop stand outside the markers.
    expect(uyghurToLatin(arabic)).toBe(latin);
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string]>([
    ['iPhone', 'iPhone'],
    ['hello, world?', 'hello, world?'],
    ['2026', '2026'],
  ])('a text with no Uyghur letter is Latin already and comes back as it was: %s', (text, latin) => {
    expect(uyghurToLatin(text)).toBe(latin);
  });

  // Each letter of this word exists in ULY, its c being part of "ch", so without the markers it
  // would be converted like a Uyghur word.
  it('reads text kept apart as it is', () => {
    expect(uyghurFromLatin(`men ${apart('WeChat')} ishlitimen`)).toBe('مەن WeChat ئىشلىتىمەن');
  });

  it.each<[string, string, string, string?]>([
    ['tatweel inside a word is dropped', 'ســالام', 'salam'],
    ['tatweel standing alone stays', 'ـ', 'ـ'],
    ['ZWNJ keeps the next vowel inside the word', 'ب\u200Cا', 'b\u200Ca', 'ب\u200Cا'],
    ['ZWJ too', 'ب\u200Dا', 'b\u200Da', 'ب\u200Dا'],
    ['tatweel before a vowel brings no carrier', 'بــا', 'ba'],
  ])('%s', (_case, arabic, latin, back) => {
    expect(uyghurToLatin(arabic)).toBe(latin);
    // Rows with tatweel give no text to read back; once it is dropped from inside a word, the
    // Latin holds no trace of it.
    if (back !== undefined) expect(uyghurFromLatin(latin)).toBe(back);
  });

  it.each<[string, string, string]>([
    ['joiners typed after a letter do not begin a word', 'a', 'ب\u200C'],
    ['nor does tatweel', 'a', 'بـ'],
  ])('%s', (_case, latin, before) => {
    // The search for the preceding letter skips joiners and tatweel and reaches ب, so the vowel
    // continues a word and takes no carrier.
    expect(uyghurFromLatin(latin, before)).toBe('ا');
  });

  // The character after a mark decides: in 5,999 a digit follows, so the comma stays, while a
  // space, a closing bracket or the end turns it Arabic. An address runs to the next space, so
  // even its final comma is left alone.
  it.each<[string, string, string]>([
    ['a comma between digits stays', 'baha 5,999 yüen', 'باھا 5,999 يۈەن'],
    ['a comma inside a word stays', 'a,b', 'ئا,ب'],
    ['marks at a clause end become Arabic', 'bir, ikki; üch?', 'بىر، ئىككى؛ ئۈچ؟'],
    ['a mark before a closing mark ends its clause', '(bir,) "ikki?"', '(بىر،) «ئىككى؟»'],
    ['a mark inside an address stays', 'https://x.com/?a=1,2;b ali@qq.com,', 'https://x.com/?a=1,2;b ali@qq.com,'],
    ['ASCII double quotes open and close', '"salam" dédi', '«سالام» دېدى'],
    ['a question mark at the end', 'nede?', 'نەدە؟'],
  ])('digits and marks: %s', (_case, latin, arabic) => {
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string, string]>([
    ['a comma between digits', 'باھا 5,999 يۈەن', 'baha 5,999 yüen'],
    ['an Arabic comma inside a word stays Arabic', 'ئا،ب', 'a،b'],
    ['an ASCII question mark at the end of Uyghur text is kept apart', 'نەدە?', `nede${apart('?')}`],
    ['an ASCII double quote is kept apart', 'دېدى "ھە"', `dédi ${apart('"')}he${apart('"')}`],
    ['quotes that would read back the other way stay', 'ئا » ب', 'a » b'],
  ])('marks written back: %s', (_case, arabic, latin) => {
    // A mark stays bare if the reading leaves it alone in that place, and gets the markers if the
    // reading would change it. The lone » follows a space, where a typed double quote would read
    // as «, so it is written as itself.
    expect(uyghurToLatin(arabic)).toBe(latin);
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string]>([
    ['typewriter', "sen'et"],
    ['right single quotation mark', 'sen\u2019et'],
    ['left single quotation mark', 'sen\u2018et'],
    ['modifier letter apostrophe', 'sen\u02BCet'],
    ['grave accent', 'sen`et'],
    ['acute accent', 'sen\u00B4et'],
  ])('the apostrophe written as a %s', (_case, latin) => {
    // The grave accent counts as an apostrophe here because it follows a letter; a backtick that
    // opens a word keeps that word Latin instead.
    expect(uyghurFromLatin(latin)).toBe('سەنئەت');
  });

  it.each<[string, string, string]>([
    ['a word with a letter outside the alphabet stays', 'Microsoft', 'Microsoft'],
    ['"c" in "ch" is a letter', 'chay', 'چاي'],
    ['an e-mail address stays', 'ali@qq.com', 'ali@qq.com'],
    ['an address stays', 'www.qorvel.cn', 'www.qorvel.cn'],
    ['a word opened by a backtick stays, backticks and all', 'men `iPhone` alimen', 'مەن `iPhone` ئالىمەن'],
    ['Chinese and digits stay', '你好 salam 2026', '你好 سالام 2026'],
    ['an apostrophe before a consonant is not written, one before none stays', "it's ok'", "ئىتس ئوك'"],
    ['a letter outside the alphabet stays', 'c', 'c'],
  ])('%s', (_case, latin, arabic) => {
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string, string, string]>([
    ['a vowel after a consonant takes no carrier', 'a', 'س', 'ا'],
    ['a vowel after a vowel takes none either', 'a', 'سا', 'ا'],
    ['a vowel after the carrier takes none more', 'a', 'سالام ئ', 'ا'],
    ['a vowel after a space begins a word', 'a', 'سالام ', 'ئا'],
    ['an apostrophe after a consonant writes the carrier', "'e", 'سەن', 'ئە'],
    ['an apostrophe after a vowel writes it too', "'e", 'سا', 'ئە'],
    ['a digraph is read within the text, not across the text before it', 'h', 'س', 'ھ'],
    ['a quote after a space opens', '"', 'دېدى ', '«'],
    ['a quote after a letter closes', '"', 'سالام', '»'],
    ['a letter typed into an e-mail address stays Latin', 'q', 'ali@', 'q'],
  ])('reads its first letter after the text before it: %s', (_case, latin, before, arabic) => {
    // The second argument only gives context and is not part of the result. With "ali@" before it,
    // q is judged as part of the token "ali@q" and stays Latin.
    expect(uyghurFromLatin(latin, before)).toBe(arabic);
  });

  it.each(['بئ ئ', 'ا', 'اۋ', 'کىتاب', 'سالام@', 'ئا\u200Bب', 'ئا،ب؟!', "ب'ا", 'ب`iPhone'])('gives back %j, which is not written as Uyghur is', (arabic) => {
    // Only the round trip is checked. For سالام@ the draft "salam@" would be read as an e-mail
    // address and stay Latin, so the whole chunk is kept apart in Arabic script instead.
    expect(uyghurFromLatin(uyghurToLatin(arabic))).toBe(arabic);
  });

  it('writes the apostrophe exactly where two letters would read as one', () => {
    // Only the first character of the next spelling matters: ن before غ gives n'gh, because n and
    // g would read as "ng".
    expect(uyghurToLatin('نگ سھ زھ گھ نغ')).toBe("n'g s'h z'h g'h n'gh");
    // No apostrophe follows a two-character spelling: reading takes pairs from the left, so "ngg"
    // is already ng and then g.
    expect(uyghurToLatin('ڭگ شھ غھ چھ ڭھ')).toBe('ngg shh ghh chh ngh');
  });
});

describe('the round trip on Uyghur text', () => {
  // The pairs are written out here and not taken from the module, so a wrong entry in its table
  // makes the properties below fail.
  const VOWELS: readonly (readonly [string, string])[] = [
    ['ا', 'a'],
    ['ە', 'e'],
    ['ې', 'é'],
    ['ى', 'i'],
    ['و', 'o'],
    ['ۇ', 'u'],
    ['ۆ', 'ö'],
    ['ۈ', 'ü'],
  ];
  // Letters and spellings are matched by position, so the two lists must keep the same order and
  // length. The non-null assertion would hide a missing spelling from the compiler.
  const CONSONANTS: readonly (readonly [string, string])[] = [...'بپتجچخدرزژسشغفقكگڭلمنھۋي'].map((arabic, i) => [
    arabic,
    ['b', 'p', 't', 'j', 'ch', 'x', 'd', 'r', 'z', 'zh', 's', 'sh', 'gh', 'f', 'q', 'k', 'g', 'ng', 'l', 'm', 'n', 'h', 'w', 'y'][i]!,
  ]);
  /** Letters whose spelling, followed by the next letter's first one, would read as one letter. */
  const joins = (latin: string, next: string) => ['ch', 'zh', 'sh', 'gh', 'ng'].includes(latin + next.charAt(0));

  /**
   * One word, built in both scripts at once by the rules as a writer
   * applies them: a vowel at the start carries the hamza, unwritten in
   * Latin; a carrier inside the word is the apostrophe; letters that would
   * read as one get an apostrophe between them.
   */
  const word = fc
    .array(fc.tuple(fc.boolean(), fc.nat(VOWELS.length - 1), fc.nat(CONSONANTS.length - 1), fc.boolean()), { minLength: 2, maxLength: 8 })
    .map((picks) => {
      // Words have at least two letters. One-letter words a space apart could be taken for an
      // abbreviation and written in capitals, unlike the lower-case Latin built here.
      let arabic = '';
      let latin = '';
      let previous = '';
      picks.forEach(([isVowel, v, c, carrier], i) => {
        // Every pick carries an index for both tables, and isVowel decides which one is used.
        const [letter, spelling] = isVowel ? VOWELS[v]! : CONSONANTS[c]!;
        if (isVowel && i === 0) arabic += HAMZA_CARRIER;
        else if (isVowel && carrier) {
          arabic += HAMZA_CARRIER;
          latin += "'";
        } else if (!isVowel && previous.length === 1 && joins(previous, spelling)) latin += "'";
        arabic += letter;
        latin += spelling;
        // The next turn tests this spelling with joins: گ after n is written n'g.
        previous = isVowel && carrier && i > 0 ? '' : spelling;
      });
      return { arabic, latin };
    });
  // The marks carry a space after them because they are converted only at the end of a clause. The
  // hyphen has none, yet a vowel after it still begins a word and takes the carrier.
  const gap = fc.constantFrom<readonly [string, string]>([' ', ' '], ['، ', ', '], ['؛ ', '; '], ['؟ ', '? '], ['. ', '. '], ['! ', '! '], ['-', '-'], [' 12 ', ' 12 '], ['\n', '\n']);
  const quoted = fc.boolean();
  const text = fc.tuple(word, fc.array(fc.tuple(gap, quoted, word), { maxLength: 6 })).map(([first, rest]) => {
    let arabic = first.arabic;
    let latin = first.latin;
    for (const [[arabicGap, latinGap], inQuotes, next] of rest) {
      // Directly after a hyphen a double quote would read as closing, and « would not come back,
      // so words are quoted only after a space.
      const quote = inQuotes && latinGap.endsWith(' ');
      arabic += arabicGap + (quote ? `«${next.arabic}»` : next.arabic);
      latin += latinGap + (quote ? `"${next.latin}"` : next.latin);
    }
    return { arabic, latin };
  });

  it('writes Uyghur text in ULY as a writer would, and reads it back', () => {
    fc.assert(
      fc.property(text, ({ arabic, latin }) => {
        // Comparing with Latin built separately catches a mistake that both directions share,
        // which a round trip alone would let through.
        expect(uyghurToLatin(arabic)).toBe(latin);
        expect(uyghurFromLatin(latin)).toBe(arabic);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives back any text at all that holds Uyghur letters, mixed with anything', () => {
    // Tatweel and presentation forms are left out, since writing may change them for good and the
    // exact comparison would then fail.
    const piece = fc.oneof(
      word.map((w) => w.arabic),
      fc.constantFrom(' ', '،', ',', '?', '؟', '"', '«', '»', "'", '`', '\u200C', 'iPhone', 'a@b.c', '5,9', 'ک', '你', '\u200B', 'ئ', 'ا'),
    );
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 12 }), (pieces) => {
        // The leading ب guarantees an Arabic-script letter. Without it, a lone iPhone would be
        // returned unmarked as Latin already, and reading would then turn it into Arabic script.
        const arabic = 'ب ' + pieces.join('');
        expect(uyghurFromLatin(uyghurToLatin(arabic))).toBe(arabic);
      }),
      { numRuns: 3000 },
    );
  });
});
