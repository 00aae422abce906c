/*
 * Plays a field without a browser to check the Latin typing functions. typeKeys feeds keys one by
 * one to press, which asks typeKey or backspaceLatin for an outcome, applies its edit and hands
 * the returned run on to the next key; a null outcome is acted out as the field's own typing.
 * Direct calls cover the length limit, the size of edits, pasting and editBetween, and a property
 * test compares typing key by key with converting the whole text at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { uyghurFromLatin } from '../../src/language/uyghur-latin-script';
import type { CaretText } from './caret-edit';
import { backspaceLatin, convertsPaste, editBetween, pasteLatin, typeKey, type LatinRun } from './latin-typing';

/**
 * With no positions the caret stands at the end; with one it stands there with nothing selected;
 * at('سالام', 1, 4) selects the three middle letters.
 */
const at = (value: string, start = value.length, end = start): CaretText => ({ value, start, end });
const BACKSPACE = '⌫';

/** A field as the page keeps it: its text and caret, and the run being typed. */
interface Field {
  text: CaretText;
  /**
   * Must come from the same outcome as the text: a run goes on only while the field still shows
   * its Arabic form right before the caret.
   */
  run: LatinRun | null;
}

/** Applies an outcome's edit to the field's text, as the browser's editing command does. */
function applied(text: CaretText, edit: { start: number; end: number; text: string }, caret: number): CaretText {
  // Built from the edit alone, not from the outcome's own value, so that press can hold the two
  // against each other.
  return at(text.value.slice(0, edit.start) + edit.text + text.value.slice(edit.end), caret);
}

/** Types each key in turn at the caret, as a user does ("⌫" is backspace), and gives the field's value and caret. */
function typeKeys(keys: string[], field: CaretText = at(''), limit = 500): [string, number] {
  // Begins with no run, so letters already in the field are never read together with the keys: "s"
  // after س gives سس.
  let state: Field = { text: field, run: null };
  for (const key of keys) state = press(state, key, limit);
  return [state.text.value, state.text.start];
}

function press({ text, run }: Field, key: string, limit: number): Field {
  const typed = key === BACKSPACE ? backspaceLatin(text, run) : typeKey(text, run, key, limit);
  if (typed === null) {
    // The field's own key: it types the key, or takes back the character before the caret; the run ends.
    if (key !== BACKSPACE) return { text: at(text.value.slice(0, text.start) + key + text.value.slice(text.end), text.start + key.length), run: null };
    // Removes one code unit and needs a caret past 0, since a negative slice end would count from
    // the end of the text.
    return { text: at(text.value.slice(0, text.start - 1) + text.value.slice(text.start), text.start - 1), run: null };
  }
  // A key refused at the limit leaves both text and run as they were, so a later key can still
  // extend the run.
  if (!typed.changed) return { text, run };
  const next = applied(text, typed.edit, typed.caret);
  expect(next.value).toBe(typed.value);
  return { text: next, run: typed.run };
}

describe('Latin letters typed at the caret', () => {
  // Each row gives the keys, the field before them, then the value and caret expected. The caret
  // counts Arabic letters, not keys: the eleven keys of "yaxshimusiz" end at 10, because "sh"
  // becomes one letter.
  it.each<[string, string[], CaretText, string, number]>([
    ['a word, letter by letter', [...'yaxshimusiz'], at(''), 'ياخشىمۇسىز', 10],
    ['a digraph typed letter by letter ends as one letter', ['s', 'h'], at(''), 'ش', 1],
    ['an apostrophe keeps n and g apart', [...'an', "'", ...'ga'], at(''), 'ئانگا', 5],
    ['without it they are one letter', [...'anga'], at(''), 'ئاڭا', 4],
    ['an apostrophe before a vowel writes the carrier', [...'sen', "'", ...'et'], at(''), 'سەنئەت', 6],
    ['after a vowel too', [...'sa', "'", ...'et'], at(''), 'سائەت', 5],
    ['two vowels with no apostrophe take no carrier', [...'yüen'], at(''), 'يۈەن', 4],
    ['a word after a space begins with the carrier', [...'men', ' ', ...'oqughuchi'], at(''), 'مەن ئوقۇغۇچى', 12],
    ['"," at the end of a clause becomes the Arabic comma', [...'ha', ',', ' ', ...'ana'], at(''), 'ھا، ئانا', 8],
    ['"," between letters stays a comma', [...'ha', ',', ...'ana'], at(''), 'ھا,ئانا', 7],
    ['"," between digits stays a comma once the digit comes', [...'5,999'], at(''), '5,999', 5],
    ['ö ü é from the keys beside the field', ['ö', 'r', 'd', 'e', 'k'], at(''), 'ئۆردەك', 6],
    ['a combining mark typed as its own key combines', ['o', '\u0308', ...'rdek'], at(''), 'ئۆردەك', 6],
    ['a combining mark after a vowel already written combines', ['\u0308'], at('ئو'), 'ئۆ', 2],
    ['upper case reads as lower case', [...'Salam'], at(''), 'سالام', 5],
    ['in the middle of a text, at the caret', [...'sh'], at('ئاقلىق', 4), 'ئاقلشىق', 5],
    ['in place of a selection', ['b'], at('سالام', 1, 4), 'سبم', 2],
    ['after an Arabic consonant a vowel takes no carrier', ['a'], at('س'), 'سا', 2],
    ['after an Arabic vowel neither', ['a'], at('سا'), 'ساا', 3],
    ['a caret moved away and back starts a new run', ['s'], at('س'), 'سس', 2],
    ['an e-mail address typed letter by letter ends in Latin', [...'ali@qq.com'], at(''), 'ali@qq.com', 10],
    ['so does an address', [...'https://qorvel.cn'], at(''), 'https://qorvel.cn', 17],
    ['a word between backticks stays Latin', [...'`iPhone`'], at(''), '`iPhone`', 8],
    ['a word with a letter outside the alphabet stays Latin whole', [...'Microsoft'], at(''), 'Microsoft', 9],
    ['"c" then "h" is a letter', [...'chay'], at(''), 'چاي', 3],
    ['backspace inside a run takes back the last letter typed', [...'asb', BACKSPACE, 'h'], at(''), 'ئاش', 3],
    ['backspace after a digraph leaves its first letter', [...'sh', BACKSPACE], at(''), 'س', 1],
    ["deleting a word's first vowel leaves no stray carrier", ['a', BACKSPACE], at(''), '', 0],
    ['nor does deleting it after the run ended', [BACKSPACE], at('سالام ئا'), 'سالام ', 6],
    ['backspace on Arabic text outside a run removes one letter', [BACKSPACE], at('سالام'), 'سالا', 4],
  ])('%s', (_case, keys, field, value, caret) => {
    expect(typeKeys(keys, field)).toEqual([value, caret]);
  });

  it('starts a new run when the caret was moved away from the last one', () => {
    const first = typeKey(at('سالام '), null, 's', 500);
    // Narrows the type as well: below this line the outcome is known to carry a value and a run.
    if (!first?.changed) throw new Error('not typed');
    // The caret goes to the start, and "h" is typed there: it is not read with the "s".
    const second = typeKey(at(first.value, 0), first.run, 'h', 500);
    // The first run ends at 7 and the caret is at 0, so "h" is converted alone to ھ; joined with
    // the "s" it would have made ش.
    expect(second).toMatchObject({ changed: true, value: 'ھسالام س', caret: 1 });
  });

  it('changes only what the key changes, so that the field keeps its undo steps small', () => {
    // "sal" gives سال, which shares its first two letters with the field, so only ل is inserted at
    // 2. In the next check س and ش share nothing, so that one letter is replaced.
    expect(typeKey(at('سا'), { start: 0, latin: 'sa', arabic: 'سا' }, 'l', 500)).toMatchObject({ edit: { start: 2, end: 2, text: 'ل' } });
    expect(typeKey(at('س'), { start: 0, latin: 's', arabic: 'س' }, 'h', 500)).toMatchObject({ edit: { start: 0, end: 1, text: 'ش' } });
  });

  it('types nothing at the length limit, nor under it when the key would take the text past it', () => {
    expect(typeKey(at('ابب'), null, 'a', 3)).toEqual({ changed: false, reason: 'limit' });
    // Two characters under a limit of 3: "a" at a word's start is ئا, two letters, and would make 4.
    expect(typeKey(at('ب '), null, 'a', 3)).toEqual({ changed: false, reason: 'limit' });
    // A result exactly as long as the limit is allowed.
    expect(typeKey(at('ب '), null, 'a', 4)).toMatchObject({ changed: true, value: 'ب ئا' });
    // A digraph's second letter makes the text no longer, so it goes through at the limit.
    expect(typeKeys(['s', 'h'], at('ab'), 3)).toEqual(['abش', 3]);
  });

  it('gives, typed one key after another, what the whole text converted at once gives', () => {
    // Mixes letters that can pair into digraphs with the apostrophe, the comma, digits and address
    // signs, whose reading can depend on a later key.
    const key = fc.constantFrom(...'aeéiouöübchsngzkqxyAS', "'", ' ', ',', '?', '"', '1', '-', '@', '.');
    fc.assert(
      fc.property(fc.array(key, { maxLength: 30 }), (keys) => {
        // A space ends the run, so what follows is converted with the finished text only as
        // context; this holds the two ways of converting to the same result.
        expect(typeKeys(keys)[0]).toBe(uyghurFromLatin(keys.join('')));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('a text pasted while Latin letters are typed', () => {
  // Digits and spaces fail because nothing in them converts; an Arabic or Han letter rules out the
  // whole paste, however much Latin stands beside it.
  it.each<[string, string, boolean]>([
    ['Latin Uyghur', 'Salam, qandaq ehwalingiz?', true],
    ['Uyghur with a Latin word, a price, an address', 'بۇ iPhone 15 نىڭ باھاسى 5,999 يۈەن https://qorvel.cn ali@qq.com', false],
    ['Chinese with a Latin word', '我用iPhone, 很好', false],
    ['digits and spaces only', '2026 12', false],
    ['an address alone', 'ali@qq.com', true],
  ])('%s: converted %s', (_case, pasted, converted) => {
    expect(convertsPaste(pasted)).toBe(converted);
  });

  it('converts a pasted text whole, and ends the run with it', () => {
    // The caret, 28, is the length of the whole new value: the two letters already there and the
    // 26 pasted after them. With the run null, the next key starts afresh.
    expect(pasteLatin(at('ئا', 2), ' Salam, qandaq ehwalingiz?', 500)).toMatchObject({
      changed: true,
      value: 'ئا سالام، قانداق ئەھۋالىڭىز؟',
      caret: 28,
      run: null,
      cut: false,
    });
  });

  it('cuts a paste over the length limit to fit, and says it cut it', () => {
    // Two of the five places are taken, so three of the five letters of سالام fit.
    expect(pasteLatin(at('ab'), 'salam', 5)).toMatchObject({ value: 'abسال', caret: 5, cut: true });
    // A carrier is not left without its vowel.
    expect(pasteLatin(at('ab'), 'salam ali', 9)).toMatchObject({ value: 'abسالام ', cut: true });
    // The selected "bc" is replaced and so frees its places: 5 - (4 - 2) leaves room for three
    // letters between "a" and "d".
    expect(pasteLatin(at('abcd', 1, 3), 'salam', 5)).toMatchObject({ value: 'aسالd', cut: true });
  });
});

describe('the least change between two texts', () => {
  // Equal texts give an empty edit at their end, since the common start runs through both. The two
  // emoji share their first code unit, so the start steps back from 2 to 1 and the edit takes in
  // the whole character.
  it.each<[string, string, string, { start: number; end: number; text: string }]>([
    ['an insertion', 'ab', 'axb', { start: 1, end: 1, text: 'x' }],
    ['a replacement', 'سا', 'شا', { start: 0, end: 1, text: 'ش' }],
    ['a deletion', 'abc', 'ac', { start: 1, end: 2, text: '' }],
    ['no change', 'ab', 'ab', { start: 2, end: 2, text: '' }],
    ['never between the halves of a character', 'a😀', 'a😁', { start: 1, end: 3, text: '😁' }],
  ])('%s', (_case, before, after, edit) => {
    expect(editBetween(before, after)).toEqual(edit);
    // Applying the expected edit must rebuild the second text, which also checks that the row
    // itself is consistent.
    expect(before.slice(0, edit.start) + edit.text + before.slice(edit.end)).toBe(after);
  });
});
