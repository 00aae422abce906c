/*
 * Pins down what insertAtCaret and backspaceAtCaret return: a table of typed keys, a table of
 * backspaces, then a property that ties the two together. The rows compare the whole outcome, so a
 * refused edit must carry its reason and no text. The property types a key into a random text and
 * expects a backspace at the new caret to give back both the old text and the old caret.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { backspaceAtCaret, insertAtCaret, type CaretText, type EditOutcome } from './caret-edit';

/**
 * Two arguments make a caret, three a selection. Positions are not checked here, so a row can also
 * hand over a caret past the end of its text.
 */
const at = (value: string, start: number, end = start): CaretText => ({ value, start, end });

describe('a key typed at the caret', () => {
  it.each<[string, CaretText, string, number, EditOutcome]>([
    ['into an empty text', at('', 0), 'ئ', 10, { changed: true, value: 'ئ', caret: 1 }],
    ['at the end', at('سا', 2), 'ل', 10, { changed: true, value: 'سال', caret: 3 }],
    ['at the start', at('الام', 0), 'س', 10, { changed: true, value: 'سالام', caret: 1 }],
    ['in the middle', at('سلام', 1), 'ا', 10, { changed: true, value: 'سالام', caret: 2 }],
    ['in place of a selection', at('abcd', 1, 3), ' ', 10, { changed: true, value: 'a d', caret: 2 }],
    ['up to the limit exactly', at('abc', 3), 'd', 4, { changed: true, value: 'abcd', caret: 4 }],
    ['over the limit: refused', at('abcd', 4), 'e', 4, { changed: false, reason: 'limit' }],
    ['over a selection at the limit: allowed, the text does not grow', at('abcd', 0, 1), 'x', 4, { changed: true, value: 'xbcd', caret: 1 }],
    ['with a caret past the end', at('ab', 9), 'c', 10, { changed: true, value: 'abc', caret: 3 }],
  ])('%s', (_case, text, key, limit, outcome) => {
    expect(insertAtCaret(text, key, limit)).toEqual(outcome);
  });
});

describe('backspace at the caret', () => {
  it.each<[string, CaretText, EditOutcome]>([
    ['removes the character before the caret', at('سالام', 5), { changed: true, value: 'سالا', caret: 4 }],
    ['in the middle', at('سالام', 2), { changed: true, value: 'سلام', caret: 1 }],
    ['removes a selection', at('abcd', 1, 3), { changed: true, value: 'ad', caret: 1 }],
    ['at the start does nothing', at('abc', 0), { changed: false, reason: 'nothing' }],
    ['on an empty text does nothing', at('', 0), { changed: false, reason: 'nothing' }],
    ['removes both halves of a character outside the BMP', at('a😀', 3), { changed: true, value: 'a', caret: 1 }],
  ])('%s', (_case, text, outcome) => {
    expect(backspaceAtCaret(text)).toEqual(outcome);
  });

  it('undoes a typed key wherever the caret is', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.nat(), fc.constantFrom('ئ', 'ا', 'ۋ', '،', ' '), (value, n, key) => {
        // Folds n into 0 to length, so the place after the last character is tried too: with a
        // length of 4, n = 9 gives 9 % 5 = 4.
        const caret = value.length === 0 ? 0 : n % (value.length + 1);
        const typed = insertAtCaret(at(value, caret), key, Infinity);
        // Besides failing loudly, this narrows the outcome to its changed form, without which
        // value and caret could not be read below.
        if (!typed.changed) throw new Error('a key under no limit was refused');
        // The keys are single units outside the surrogate range, so backspace takes one unit even
        // where the caret splits a pair of the random text.
        expect(backspaceAtCaret(at(typed.value, typed.caret))).toEqual({ changed: true, value, caret });
      }),
    );
  });
});
