import { createHash } from 'node:crypto';

/** The four SMS signing labels of the build's settings (6, 7, 9 and 6 ASCII characters). */
export type SmsSignLabels = readonly [string, string, string, string];

/** The country code every phone request carries, as a text. */
export const COUNTRY_CODE = '86';

/** The digits and the Latin letters without "l", "o" and "O": 59 characters. */
export const RAND_STR_ALPHABET = '0123456789abcdefghijkmnpqrstuvwxyzABCDEFGHIJKLMNPQRSTUVWXYZ';

export const RAND_STR_LENGTH = 32;

/**
 * 32 characters, each drawn on its own and uniformly from the 59-character
 * alphabet with an ordinary (non-cryptographic) random source.
 */
export function makeRandStr(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < RAND_STR_LENGTH; i++) {
    const index = Math.min(RAND_STR_ALPHABET.length - 1, Math.floor(random() * RAND_STR_ALPHABET.length));
    out += RAND_STR_ALPHABET[index];
  }
  return out;
}

/**
 * The sign of a code request: the MD5 digest, as 32 upper-case hexadecimal
 * digits, of label 1 + phone + label 2 + randStr + label 3 + time (decimal) +
 * label 4 + "86", in UTF-8.
 */
export function signSmsRequest(labels: SmsSignLabels, phone: string, randStr: string, time: number): string {
  const [l1, l2, l3, l4] = labels;
  const text = `${l1}${phone}${l2}${randStr}${l3}${String(time)}${l4}${COUNTRY_CODE}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}
