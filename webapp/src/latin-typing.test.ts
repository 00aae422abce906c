/*
 * Drives typeLatin as a field would, feeding each outcome's value, caret and run into the next
 * call. The run is what lets a later letter change how earlier ones are written, so the tests
 * cover both keys that extend it and events that end it. A final property compares typing key by
 * key with converting the whole text at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { uyghurFromLatin } from '../../src/language/uyghur-latin-script';
import type { CaretText } from './caret-edit';
import { typeLatin, type LatinRun } from './latin-typing';

/**
 * By default the caret stands at the end with nothing selected; giving only start places a bare
 * caret there.
 */
const at = (value: string, start = value.length, end = start): CaretText => ({ value, start, end });

/** Types each key in turn at the caret, as a user does, and gives the field's value and caret. */
function typeKeys(keys: string[], field: CaretText = at(''), limit = 500): [string, number] {
  let text = field;
  let run: LatinRun | null = null;
  for (const key of keys) {
    const typed = typeLatin(text, run, key, limit);
    // A refused key leaves text and run as they were, so the next key can still extend the same
    // run.
    if (!typed.changed) continue;
    text = at(typed.value, typed.caret);
    run = typed.run;
  }
  return [text.value, text.start];
}

describe('Latin letters typed at the caret', () => {
  // Each row gives the keys, the field before them, and the value and caret after them. In "anga"
  // the g joins the n already written, so the run is rewritten and ends as four letters. The
  // apostrophe in "an'ga" keeps them apart and gives five.
  it.each<[string, string[], CaretText, string, number]>([
    ['a word, letter by letter', [...'yaxshimusiz'], at(''), 'ياخشىمۇسىز', 10],
    ['a digraph typed letter by letter ends as one letter', ['s', 'h'], at(''), 'ش', 1],
    ['an apostrophe keeps n and g apart', [...'an', "'", ...'ga'], at(''), 'ئانگا', 5],
    ['without it they are one letter', [...'anga'], at(''), 'ئاڭا', 4],
    ['an apostrophe before a vowel writes the carrier', [...'sen', "'", ...'et'], at(''), 'سەنئەت', 6],
    ['a word after a space begins with the carrier', [...'men', ' ', ...'oqughuchi'], at(''), 'مەن ئوقۇغۇچى', 12],
    ['"," becomes the Arabic comma and ends the word', [...'ha', ',', ...'ana'], at(''), 'ھا،ئانا', 7],
    ['ö ü é from the keys beside the field', ['ö', 'r', 'd', 'e', 'k'], at(''), 'ئۆردەك', 6],
    ['upper case reads as lower case', [...'Salam'], at(''), 'سالام', 5],
    ['in the middle of a text, at the caret', [...'sh'], at('ئاقلىق', 4), 'ئاقلشىق', 5],
    ['in place of a selection', ['b'], at('سالام', 1, 4), 'سبم', 2],
    ['after an Arabic consonant a vowel takes no carrier', ['a'], at('س'), 'سا', 2],
    ['after an Arabic vowel a vowel takes the carrier', ['a'], at('سا'), 'سائا', 4],
    ['a caret moved away and back starts a new run', ['s'], at('س'), 'سس', 2],
  ])('%s', (_case, keys, field, value, caret) => {
    expect(typeKeys(keys, field)).toEqual([value, caret]);
  });

  it('starts a new run when the caret was moved away from the last one', () => {
    const first = typeLatin(at('سالام '), null, 's', 500);
    if (!first.changed) throw new Error('not typed');
    // The caret goes to the start, and "h" is typed there: it is not read with the "s".
    const second = typeLatin(at(first.value, 0), first.run, 'h', 500);
    // The first run starts at 6 and is one letter long, so only a caret at 7 would extend it. At 0
    // the "h" is converted alone.
    expect(second).toMatchObject({ changed: true, value: 'ھسالام س', caret: 1 });
  });

  it('converts a pasted text whole, and ends the run with it', () => {
    // The spaces and punctuation cannot belong to a run, so run is null. The caret is the 2 units
    // before the paste plus the 26 it converts to.
    expect(typeLatin(at('ئا', 2), null, ' Salam, qandaq ehwalingiz?', 500)).toEqual({ changed: true, value: 'ئا سالام، قانداق ئەھۋالىڭىز؟', caret: 28, run: null });
  });

  it('types nothing at the length limit', () => {
    // The text would grow from 3 to 4 units, past the limit of 3, so the key is refused.
    expect(typeLatin(at('ابب'), null, 'a', 3)).toEqual({ changed: false, reason: 'limit' });
    // A digraph's second letter makes the text no longer, so it goes through at the limit.
    expect(typeKeys(['s', 'h'], at('ab'), 3)).toEqual(['abش', 3]);
  });

  it('gives, typed one key after another, what the whole text converted at once gives', () => {
    // Mixes letters that form digraphs with apostrophes, which stay in a run, and with spaces,
    // marks and digits, which end it.
    const key = fc.constantFrom(...'aeéiouöübchsngzkqxyAS', "'", ' ', ',', '?', '1', '-');
    fc.assert(
      fc.property(fc.array(key, { maxLength: 30 }), (keys) => {
        expect(typeKeys(keys)[0]).toBe(uyghurFromLatin(keys.join('')));
      }),
      { numRuns: 1000 },
    );
  });
});
