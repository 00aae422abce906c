/*
 * Holds the two base64 decoders to one set of rules: decodeBase64Strict takes a string and throws
 * on bad text, decodeBase64Body takes raw bytes and gives null. Both run over the same two tables,
 * so a text that one takes and the other turns away shows up as a failing row. A property test at
 * the end compares them on generated texts, where ASCII input must get the same verdict from both.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Body, decodeBase64Strict } from './payload-cipher';

/**
 * Pairs of text and decoded bytes, the bytes as latin1 (one character each) so that non-UTF-8
 * values compare too: "+/+/" has the values 62, 63, 62, 63, which pack into fb ff bf.
 */
const accepted: [string, string][] = [
  ['', ''],
  ['QQ==', 'A'],
  ['QUI=', 'AB'],
  ['QUJD', 'ABC'],
  ['QUJDRA==', 'ABCD'],
  ['+/+/', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
  [' \n\tQUJD\r\n ', 'ABC'],
];

const refused: [string, string][] = [
  ['a character outside the alphabet', 'QUJ-'],
  ['the URL-safe alphabet', 'QUJ_'],
  ['a space inside', 'QU JD'],
  ['a line break inside', 'QUJD\nQUJD'],
  ['a non-ASCII letter', 'QUJé'],
  ['a length that is not a whole group', 'QUJ'],
  ['one character too many', 'QUJDR'],
  ['three padding characters', 'Q==='],
  ['padding alone', '===='],
  ['padding inside the last group', 'QU=D'],
  ['padding before the last group', 'QQ==QUJD'],
  ['too much padding after a whole group', 'QUJD=='],
];

describe('decodeBase64Strict', () => {
  it('decodes a reply of several million base64 characters', () => {
    const bytes = randomBytes(4_500_000);
    const text = bytes.toString('base64');
    expect(text.length).toBeGreaterThan(5_000_000);
    expect(decodeBase64Strict(text).equals(bytes)).toBe(true);
  });

  it.each(accepted)('accepts %j', (text, plain) => {
    expect(decodeBase64Strict(text).toString('latin1')).toBe(plain);
  });

  it.each(refused)('refuses %s', (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow('The reply is not valid base64 text');
  });
});

describe('decodeBase64Body', () => {
  it.each(accepted)('reads the bytes of %j as decodeBase64Strict reads the text', (text, plain) => {
    expect(decodeBase64Body(Buffer.from(text, 'utf8'))?.toString('latin1')).toBe(plain);
  });

  // String.prototype.trim also strips U+FEFF and U+00A0, so decodeBase64Strict would accept the
  // last two rows; the byte reader trims ASCII whitespace only and must give null.
  it.each([
    ...refused,
    ['a JSON string', '"QUJD"'],
    ['a JSON object', '{"code":200}'],
    ['a byte-order mark before the text', '\uFEFFQUJD'],
    ['a no-break space after the text', 'QUJD\u00A0'],
  ])('leaves %s to the text path', (_name, text) => {
    expect(decodeBase64Body(Buffer.from(text, 'utf8'))).toBeNull();
  });

  it('reads a body of several million base64 characters', () => {
    const bytes = randomBytes(4_500_000);
    expect(decodeBase64Body(Buffer.from(bytes.toString('base64'), 'latin1'))?.equals(bytes)).toBe(true);
  });

  it('agrees with decodeBase64Strict on every text: the same bytes, or null where the text is refused or is not ASCII', () => {
    const text = fc.string({ unit: fc.constantFrom(...'AQZaqz09+/=\t\n\r -_é"{'.split('')), maxLength: 24 });
    // Random characters seldom form valid groups, so real encodings are mixed in to reach the
    // accepting branch.
    const base64 = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64'));
    fc.assert(
      fc.property(fc.oneof(text, base64), (input) => {
        const body = decodeBase64Body(Buffer.from(input, 'utf8'));
        let strict: Buffer | null;
        try {
          strict = decodeBase64Strict(input);
        } catch {
          strict = null;
        }
        // If strict threw, the optional chain yields undefined and this check fails.
        if (body !== null) expect(strict?.equals(body)).toBe(true);
        // eslint-disable-next-line no-control-regex
        else if (/^[\u0000-\u007f]*$/.test(input)) expect(strict).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });
});
