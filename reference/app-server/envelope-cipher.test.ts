/*
 * Holds decryptRequest to two promises: a very long field encrypted here with node:crypto comes
 * back unchanged, and malformed base64 is refused with its own message.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EnvelopeCipher } from './envelope-cipher';

const keys = { requestKey: 'k'.repeat(32), requestIv: 'i'.repeat(16), replyKey: 'K'.repeat(32), replyIv: 'I'.repeat(16) };

describe('the server side of the payload cipher', () => {
  it('reads a request field of several million base64 characters', () => {
    const plain = randomBytes(4_500_000).toString('hex').slice(0, 4_500_000);
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(keys.requestKey), Buffer.from(keys.requestIv));
    const field = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
    // The plain text fills whole blocks, so padding adds 16 bytes: 4,500,016 bytes become
    // 6,000,024 base64 characters.
    expect(field.length).toBeGreaterThan(5_000_000);
    expect(new EnvelopeCipher(keys).decryptRequest(field)).toBe(plain);
  });

  // Covers wrong length, a foreign character, three pads, and padding before the end.
  it.each(['', 'QUJ', 'QUJ-', 'Q===', 'QU=D', 'QQ==QUJD', ' QUJD'])('refuses %j as not base64', (field) => {
    expect(() => new EnvelopeCipher(keys).decryptRequest(field)).toThrow('req is not base64 text');
  });
});
