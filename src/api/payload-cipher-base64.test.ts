import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './payload-cipher';

describe('decodeBase64Strict', () => {
  it('decodes a reply of several million base64 characters', () => {
    const bytes = randomBytes(4_500_000);
    const text = bytes.toString('base64');
    expect(text.length).toBeGreaterThan(5_000_000);
    expect(decodeBase64Strict(text).equals(bytes)).toBe(true);
  });

  it.each([
    ['', ''],
    ['QQ==', 'A'],
    ['QUI=', 'AB'],
    ['QUJD', 'ABC'],
    ['QUJDRA==', 'ABCD'],
    ['+/+/', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
    [' \n\tQUJD\r\n ', 'ABC'],
  ])('accepts %j', (text, plain) => {
    expect(decodeBase64Strict(text).toString('latin1')).toBe(plain);
  });

  it.each([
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
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow('The reply is not valid base64 text');
  });
});
