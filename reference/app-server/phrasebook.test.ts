/*
 * Runs translateWithPhrasebook in both directions against the phrasebook's own entries, so
 * changing a pair used here changes the expected text. The cases cover matching, punctuation,
 * digits and unknown words.
 */
import { describe, expect, it } from 'vitest';
import { PHRASEBOOK_SIZE, translateWithPhrasebook, unknownMark } from './phrasebook';

describe('the phrasebook', () => {
  it('holds a few hundred pairs', () => {
    expect(PHRASEBOOK_SIZE).toBeGreaterThanOrEqual(300);
  });

  // Into Uyghur, neighbouring unknown characters share one mark, as the four of 电子邮件 do; a match,
  // digit, space or punctuation ends the run. In 我有3个苹果, 个 is marked alone because 苹果 matches
  // next.
  it.each([
    ['你好', 'UG', 'ياخشىمۇسىز'],
    ['  今天天气很好  ', 'UG', 'بۈگۈن ھاۋا ناھايىتى ياخشى'],
    ['我想喝茶，多少钱？', 'UG', 'مەن چاي ئىچكۈم بار، قانچە پۇل؟'],
    ['我有3个苹果', 'UG', `مەن بار 3 ${unknownMark('个')} ئالما`],
    ['ياخشىمۇسىز', 'CN', '你好'],
    ['بۈگۈن ھاۋا ناھايىتى ياخشى!', 'CN', '今天天气很好！'],
    ['مەن كومپيۇتېرلار', 'CN', `我${unknownMark('كومپيۇتېرلار')}`],
    ['电子邮件', 'UG', unknownMark('电子邮件')],
    ['   ', 'CN', ''],
  ] as const)('%s into %s', (text, target, expected) => {
    expect(translateWithPhrasebook(text, target)).toBe(expected);
  });

  // Names of Object.prototype's members are words like any other the phrasebook does not know.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'])('does not know %s', (word) => {
    expect(translateWithPhrasebook(word, 'CN')).toBe(unknownMark(word));
    expect(translateWithPhrasebook(word, 'UG')).toBe(unknownMark(word));
    expect(translateWithPhrasebook(`ياخشىمۇسىز ${word}`, 'CN')).toBe(`你好${unknownMark(word)}`);
  });
});
