/*
 * Checks that a text gets a Latin line only if it holds a Uyghur letter. Hamza carriers pass that
 * check, but their transliteration itself comes out empty.
 */
import { describe, expect, it } from 'vitest';
import { latinLine } from './latin-form';

describe('the Latin line under a text', () => {
  it.each([
    ['a Uyghur word', 'ئۇيغۇر', 'uyghur'],
    ['two words', 'سالام  دۇنيا', 'salam dunya'],
    ['Uyghur with Chinese and digits in it', 'مەن 你 3 قېتىم', 'men 你 3 qetim'],
    ['Chinese only', '不知道的词', ''],
    ['digits and Latin only', 'abc 123', ''],
    ['the empty text', '', ''],
    ['hamza carriers only, which are letters of the table', 'ئئ', ''],
  ])('%s', (_case, text, latin) => {
    expect(latinLine(text)).toBe(latin);
  });
});
