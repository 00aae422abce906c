import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeRandStr, RAND_STR_ALPHABET, signSmsRequest, type SmsSignLabels } from './sms-sign';

const labels: SmsSignLabels = ['aaaaaa', 'bbbbbbb', 'ccccccccc', 'dddddd'];

describe('the SMS request sign', () => {
  it('is the upper-case MD5 of the labels, phone, randStr, time and "86" in that order', () => {
    const expected = createHash('md5').update('aaaaaa13512345678bbbbbbbRANDcccccccc' + 'c1700000000123dddddd86').digest('hex').toUpperCase();
    expect(signSmsRequest(labels, '13512345678', 'RAND', 1_700_000_000_123)).toBe(expected);
    expect(expected).toMatch(/^[0-9A-F]{32}$/);
  });

  // Digests from coreutils' md5sum of the text in each row: they pin each part's place and each label's.
  it.each([
    ['phone 13512345678, randStr RAND, time 1', ['aaaaaa', 'bbbbbbb', 'ccccccccc', 'dddddd'], '13512345678', 'RAND', 1, 'E7A98259FF4D3ABC03CBAD8D3B9CC9B0'],
    ['another phone', ['aaaaaa', 'bbbbbbb', 'ccccccccc', 'dddddd'], '13512345679', 'RAND', 1, '8587BD8743B768F90473B63313C36A37'],
    ['another randStr', ['aaaaaa', 'bbbbbbb', 'ccccccccc', 'dddddd'], '13512345678', 'RANE', 1, 'EA943D8E9497D37F24E391D8226567AD'],
    ['another time', ['aaaaaa', 'bbbbbbb', 'ccccccccc', 'dddddd'], '13512345678', 'RAND', 2, '7E9B6F61AACB4F22780D461DD89CC552'],
    ['the first and last labels swapped', ['dddddd', 'bbbbbbb', 'ccccccccc', 'aaaaaa'], '13512345678', 'RAND', 1, '82CF4623B2661321E8F3046BB0A2C2A6'],
    ['the second and third labels swapped', ['aaaaaa', 'ccccccccc', 'bbbbbbb', 'dddddd'], '13512345678', 'RAND', 1, 'A02F949688459FA71E4A9436FDB7CFF6'],
  ] as const)('with %s is the digest of its own text', (_name, rowLabels, phone, randStr, time, digest) => {
    expect(signSmsRequest(rowLabels, phone, randStr, time)).toBe(digest);
  });
});

describe('makeRandStr', () => {
  it('draws 32 characters from the 59-character alphabet, the lowest and highest draws included', () => {
    expect(new Set(RAND_STR_ALPHABET).size).toBe(59);
    expect(RAND_STR_ALPHABET).toMatch(/^[0-9a-zA-Z]+$/);
    // A draw of 0 picks index 0, and 0.9999999999 * 59 lies just under 59 and floors to 58, the
    // last index.
    for (const random of [Math.random, () => 0, () => 0.9999999999]) {
      const text = makeRandStr(random);
      expect(text).toHaveLength(32);
      expect([...text].every((c) => RAND_STR_ALPHABET.includes(c))).toBe(true);
    }
    expect(makeRandStr()).not.toBe(makeRandStr());
  });
});
