/*
 * Checks latinLine against a table of texts and the exact line each must give, including the empty
 * line for texts that hold no Uyghur letter, such as Chinese, digits or bare hamza carriers, which
 * hasUyghurLetters turns away before any conversion.
 */
import { describe, expect, it } from 'vitest';
import { latinLine } from './latin-form';

describe('the Latin line under a text', () => {
  it.each([
    ['a Uyghur word', 'ئۇيغۇر', 'uyghur'],
    ['two words', 'سالام دۇنيا', 'salam dunya'],
    ['Uyghur with Chinese and digits in it', 'مەن 你 3 قېتىم', 'men 你 3 qétim'],
    ['ö apart from o', 'ئۆي', 'öy'],
    ['o apart from ö', 'ئوي', 'oy'],
    ['ü apart from u, and w', 'ۋەتەندىكى كۈن', 'wetendiki kün'],
    ['two letters that would read as one, kept apart', 'مەنگۈ', "men'gü"],
    ['the marks in their Latin form', 'ياخشىمۇ؟ ھەي، ياخشى؛', 'yaxshimu? hey, yaxshi;'],
    ['Chinese only', '不知道的词', ''],
    ['digits and Latin only', 'abc 123', ''],
    ['the empty text', '', ''],
    ['hamza carriers only', 'ئئ', ''],
  ])('%s', (_case, text, latin) => {
    expect(latinLine(text)).toBe(latin);
  });
});
