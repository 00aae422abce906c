/*
 * Checks the sign of an SMS request and the random text that goes into it. One sign is compared
 * with a digest of a text joined by hand, so a change of order, label or country code would show,
 * and three variations then prove that phone, randStr and time each reach the digest.
 */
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

  it.each([
    ['phone', signSmsRequest(labels, '13512345679', 'RAND', 1)],
    ['randStr', signSmsRequest(labels, '13512345678', 'RANE', 1)],
    ['time', signSmsRequest(labels, '13512345678', 'RAND', 2)],
  ])('changes with the %s', (_name, other) => {
    expect(other).not.toBe(signSmsRequest(labels, '13512345678', 'RAND', 1));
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
