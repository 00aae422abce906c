/*
 * Checks the two script converters against fixed examples and against each other. Tables pin
 * single conversions, with a third column where the way back differs from the Latin that was
 * typed. A generator then builds random Uyghur texts by the carrier rule and checks that going to
 * Latin and back loses nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HAMZA_CARRIER, uyghurFromLatin, uyghurToLatin } from './uyghur-latin-script';

const VOWELS = [...'اەېىوۇۆۈ'];
/**
 * With the eight vowels these make up the 32 letters of the module's table. The hamza carrier is
 * in neither list, because the generator places it by rule.
 */
const CONSONANTS = [...'بپتجچخدرزژسشغفقكگڭلمنھۋي'];

describe('uyghurFromLatin and uyghurToLatin', () => {
  // Latin as written, its Arabic script, and the Latin uyghurToLatin writes back for it (when it differs).
  it.each<[string, string, string?]>([
    ['oqughuchi', 'ئوقۇغۇچى'],
    ['aile', 'ئائىلە'],
    ['radio', 'رادىئو'],
    ["an'ga", 'ئانگا'],
    ['anga', 'ئاڭا'],
    ["sen'et", 'سەنئەت'],
    ["sa'et", 'سائەت', 'saet'],
    ["mu'ellim", 'مۇئەللىم', 'muellim'],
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
    ['sen’et', 'سەنئەت', "sen'et"],
    ['o\u0308rdek', 'ئۆردەك', 'ördek'],
    ['Salam, qandaq ehwalingiz?', 'سالام، قانداق ئەھۋالىڭىز؟', 'salam, qandaq ehwalingiz?'],
    ['bir; ikki', 'بىر؛ ئىككى'],
    ['Bu 3 kitab.', 'بۇ 3 كىتاب.', 'bu 3 kitab.'],
    ['ana-bala', 'ئانا-بالا'],
    ['men oqughuchi, sen oqutquchi', 'مەن ئوقۇغۇچى، سەن ئوقۇتقۇچى'],
  ])('%s is %s', (latin, arabic, back = latin) => {
    expect(uyghurFromLatin(latin)).toBe(arabic);
    // For example "sa'et" comes back as "saet": after the vowel a, the e takes its carrier with or
    // without the apostrophe.
    expect(uyghurToLatin(arabic)).toBe(back);
  });

  it.each<[string, string, string]>([
    ['Chinese and digits stay', '你好 salam 2026', '你好 سالام 2026'],
    ['an apostrophe before a letter is not written, one before none stays', "it's ok'", "ئىتس ئوك'"],
    ['a letter outside the alphabet stays', 'c', 'c'],
  ])('%s', (_case, latin, arabic) => {
    // One direction only, since a dropped apostrophe cannot return: "it's" would come back as
    // "its".
    expect(uyghurFromLatin(latin)).toBe(arabic);
  });

  it.each<[string, string, string, string]>([
    ['a vowel after a consonant takes no carrier', 'a', 'س', 'ا'],
    ['a vowel after a vowel takes one', 'a', 'سا', 'ئا'],
    ['a vowel after the carrier takes none more', 'a', 'سالام ئ', 'ا'],
    ['a vowel after a space begins a word', 'a', 'سالام ', 'ئا'],
    ['an apostrophe after a consonant writes the carrier', "'e", 'سەن', 'ئە'],
    ['a digraph is read within the text, not across the text before it', 'h', 'س', 'ھ'],
  ])('reads its first letter after the text before it: %s', (_case, latin, before, arabic) => {
    // Only the last character of the text before counts, and only the newly converted part is
    // returned.
    expect(uyghurFromLatin(latin, before)).toBe(arabic);
  });

  it('keeps a carrier that stands before no vowel, so the text comes back as it was', () => {
    // The first carrier stands before a space and the second at the end, so neither is taken for
    // an implicit one and both are copied.
    expect(uyghurToLatin('بئ ئ')).toBe('bئ ئ');
    expect(uyghurFromLatin(uyghurToLatin('بئ ئ'))).toBe('بئ ئ');
  });

  /** One Uyghur word as it is written: a vowel at its start or after a vowel carries the hamza, one after a consonant may. */
  const word = fc
    .array(fc.tuple(fc.boolean(), fc.nat(VOWELS.length - 1), fc.nat(CONSONANTS.length - 1), fc.boolean()), { minLength: 1, maxLength: 8 })
    .map((picks) => {
      let out = '';
      // Starts true because a vowel that opens a word needs the carrier just as one after a vowel
      // does.
      let afterVowel = true;
      for (const [vowel, v, c, carrier] of picks) {
        if (vowel) {
          // After a consonant the carrier is a free choice; when present it must survive the trip
          // as an apostrophe.
          out += (afterVowel || carrier ? HAMZA_CARRIER : '') + VOWELS[v]!;
          afterVowel = true;
        } else {
          out += CONSONANTS[c]!;
          afterVowel = false;
        }
      }
      return out;
    });
  // Each gap leaves the converters at the start of a word, which matches the generator starting
  // every word afresh.
  const gap = fc.constantFrom(' ', '، ', '؛ ', '؟ ', '. ', '! ', '-', ' 12 ', '\n', ' « ', ' » ');
  const text = fc.tuple(word, fc.array(fc.tuple(gap, word), { maxLength: 6 })).map(([first, rest]) => first + rest.map(([g, w]) => g + w).join(''));

  it('gives back every Uyghur text from its Latin form', () => {
    fc.assert(
      fc.property(text, (arabic) => {
        expect(uyghurFromLatin(uyghurToLatin(arabic))).toBe(arabic);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes the apostrophe exactly where two letters would read as one', () => {
    expect(uyghurToLatin('نگ سھ زھ گھ نغ')).toBe("n'g s'h z'h g'h n'gh");
    // Here the first letter is already a pair, so "ngg" reads as ng and g without help.
    expect(uyghurToLatin('ڭگ شھ غھ چھ ڭھ')).toBe('ngg shh ghh chh ngh');
  });
});
