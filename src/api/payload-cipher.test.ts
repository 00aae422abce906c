/*
 * Checks the payload cipher's output against AES-256-CBC done independently, by the openssl
 * command line and by Node ciphers made afresh for one message. The class under test pads by hand
 * and keeps a running cipher per direction, so the tests share one instance across many messages
 * and expect no trace of the earlier ones. Fixed cases cover block edges, padding, encoding and
 * refusals; random sequences then mix encryption with both ways of reading a reply. An `openssl`
 * program must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { developmentDefaults } from '../config/settings';
import { testLog } from '../test-support/test-log';
import { PayloadCipher, decodeBase64Body } from './payload-cipher';

/**
 * initAes rejects unless each key here is 32 bytes of UTF-8 and each IV 16, so the tests after it
 * depend on these lengths.
 */
const keys = developmentDefaults('/home/test');

/**
 * Leaves the padding to Node, so the result does not lean on the padding written by hand in the
 * class.
 */
function encryptWith(key: string, iv: string, plain: Buffer): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * openssl takes -K and -iv as hex digits: a 32-byte key becomes 64 digits, a 16-byte IV 32.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/**
 * Throws when openssl exits with an error. The trim drops a trailing newline but would also strip
 * white space belonging to a decrypted text, so texts compared through it must not start or end
 * with any.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', ...args], { input }).toString('utf8').trim();
}

describe('PayloadCipher before initAes', () => {
  const debugLog = testLog();
  const cipher = new PayloadCipher(debugLog);

  it('encrypts nothing and logs that initAes has not run', () => {
    const log = debugLog.capture();
    expect(cipher.encryptParams('{"a":1}')).toBeNull();
    log.stop();
    expect(log.lines).toEqual(['initAes 未初始化']);
  });

  // "AAAA" decodes to 3 bytes, not a whole block, so a filled slot would raise on it; null shows
  // that the empty slot is checked before the text is decoded.
  it('decrypts nothing, without a log line', () => {
    const log = debugLog.capture();
    expect(cipher.decryptReply('AAAA')).toBeNull();
    log.stop();
    expect(log.lines).toEqual([]);
  });
});

describe('PayloadCipher after initAes', () => {
  const cipher = new PayloadCipher(testLog());
  beforeAll(() => cipher.initAes(keys));

  // Padding is 16 - (length % 16), from 1 to 16 bytes: 15 bytes gain 1 and make 16, while 16 bytes
  // gain 16 and make 32. In base64, 16 bytes are 22 characters and "==", 32 bytes are 43 and "=".
  it.each([
    ['the empty text: one padding block', '', 16, /^[A-Za-z0-9+/]{22}==$/],
    ['15 bytes: one block', '{"a":"1234567"}', 16, /^[A-Za-z0-9+/]{22}==$/],
    ['exactly 16 bytes: a full extra padding block', '{"a":"12345678"}', 32, /^[A-Za-z0-9+/]{43}=$/],
  ])('%s', (_name, text, cipherBytes, form) => {
    const out = cipher.encryptParams(text)!;
    expect(out).toMatch(form);
    expect(Buffer.from(out, 'base64')).toHaveLength(cipherBytes);
  });

  it('gives the same text as the openssl command line, both ways', () => {
    const text = '{"channel":"huawei","os":1,"content":"你好 ياخشىمۇسىز"}';
    const ours = cipher.encryptParams(text)!;
    // -A keeps the base64 on one line; without it openssl would break long output into lines and
    // the comparison would fail.
    expect(ours).toBe(openssl(['-base64', '-A', '-K', hex(keys.requestKey), '-iv', hex(keys.requestIv)], text));

    const reply = openssl(['-base64', '-A', '-K', hex(keys.replyKey), '-iv', hex(keys.replyIv)], text);
    expect(cipher.decryptReply(reply)).toBe(text);
    expect(openssl(['-d', '-base64', '-A', '-K', hex(keys.requestKey), '-iv', hex(keys.requestIv)], ours + '\n')).toBe(text);
  });

  it.each([
    ['multi-byte characters ending on a block edge', '维'.repeat(16)],
    ['a four-byte character', '😀 ok'],
    ['a lone surrogate, sent as U+FFFD', 'a\ud800b'],
    // Texts up to 1,360 UTF-16 units surely fit the reused 4 KiB buffer; longer ones get their own.
    ['1,360 Chinese characters, 4,080 bytes', '维'.repeat(1360)],
    ['1,361 Chinese characters, the first text past the reused buffer', '维'.repeat(1361)],
    ['a long text after a short one', 'x'.repeat(50_000)],
  ])('encrypts the UTF-8 bytes of %s as a cipher made afresh does', (_name, text) => {
    const fresh = createCipheriv('aes-256-cbc', Buffer.from(keys.requestKey, 'utf8'), Buffer.from(keys.requestIv, 'utf8'));
    const expected = Buffer.concat([fresh.update(Buffer.from(text, 'utf8')), fresh.final()]).toString('base64');
    expect(cipher.encryptParams(text)).toBe(expected);
    // The second call starts from the chain value the first one left, so it matches only if that
    // value is cancelled out of the first block.
    expect(cipher.encryptParams(text)).toBe(expected);
  });

  it('enciphers every message on its own: the same text gives the same cipher text', () => {
    expect(cipher.encryptParams('same')).toBe(cipher.encryptParams('same'));
  });

  it('decrypts what was encrypted with the reply key and IV', () => {
    const text = '{"code":200,"data":{"ok":true}}';
    expect(cipher.decryptReply(encryptWith(keys.replyKey, keys.replyIv, Buffer.from(text)))).toBe(text);
  });

  // A wrong key nearly always yields bad padding, but the last bytes can form valid padding by
  // chance and then garbage comes back. Both outcomes pass; only the original text is refused.
  it('does not return the text of a message encrypted with the request key', () => {
    const text = '{"code":200,"message":"a message long enough to span blocks"}';
    const wrong = encryptWith(keys.requestKey, keys.requestIv, Buffer.from(text));
    let result: string | null = null;
    try {
      result = cipher.decryptReply(wrong);
    } catch (error) {
      expect((error as Error).message).toMatch(/does not decrypt/);
    }
    expect(result).not.toBe(text);
  });

  it('replaces malformed UTF-8 with U+FFFD', () => {
    // Neither 0xff nor 0xfe can occur in UTF-8, so each becomes a U+FFFD of its own.
    const bytes = Buffer.concat([Buffer.from('ok '), Buffer.from([0xff, 0xfe]), Buffer.from(' end')]);
    expect(cipher.decryptReply(encryptWith(keys.replyKey, keys.replyIv, bytes))).toBe('ok \uFFFD\uFFFD end');
  });

  it.each([
    ['not base64', 'this is not base64!'],
    ['base64 with a character outside the alphabet', 'AAAA-AAAAAAAAAAAAAAAAAAAAAA='],
    ['a length that is not a whole block', Buffer.from('short').toString('base64')],
  ])('raises on %s', (_name, text) => {
    // No message is matched because the cases fail at different steps: the first two in the base64
    // check, while "short" is valid base64 whose 5 bytes fail the block length check.
    expect(() => cipher.decryptReply(text)).toThrow();
  });

  /** Whole blocks of plain bytes encrypted as they are, with no padding added: the last block ends as given. */
  const withLastBytes = (last: number[]) => {
    const raw = createCipheriv('aes-256-cbc', Buffer.from(keys.replyKey), Buffer.from(keys.replyIv));
    raw.setAutoPadding(false);
    // Two blocks: 16 bytes of text, then "A" (0x41) up to the given bytes, which may number at
    // most 16.
    const plain = Buffer.concat([Buffer.from('{"a":"12345678"}'), Buffer.alloc(16 - last.length, 0x41), Buffer.from(last)]);
    return Buffer.concat([raw.update(plain), raw.final()]).toString('base64');
  };

  it.each([
    ['a last byte larger than a block', [0x41]],
    ['a last byte of 0', [0x00]],
    ['a last byte of 17', [0x11]],
    ['the last byte right but one padding byte before it wrong', [0x01, 0x04, 0x04, 0x04]],
    ['the last byte right but the first padding byte wrong', [0x03, 0x04, 0x04, 0x04]],
    ['a full padding block with one byte wrong', [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x0f, 0x10]],
  ])('raises on bad padding: %s', (_name, last) => {
    // The chain value moves on before the padding is checked, so a refused message leaves the
    // shared cipher fit for the next case.
    expect(() => cipher.decryptReply(withLastBytes(last))).toThrow(/does not decrypt/);
  });

  // With 32 plain bytes, one byte of padding leaves 16 + 15 characters and four leave 16 + 12.
  it.each([
    ['one byte of padding', [0x01], '{"a":"12345678"}' + 'A'.repeat(15)],
    ['four bytes of padding', [0x04, 0x04, 0x04, 0x04], '{"a":"12345678"}' + 'A'.repeat(12)],
  ])('takes good padding off: %s', (_name, last, text) => {
    expect(cipher.decryptReply(withLastBytes(last))).toBe(text);
  });
});

describe('PayloadCipher over many messages', () => {
  /** What a cipher made afresh for the one message gives: the text, or the failure. */
  function freshDecrypt(base64: string): string {
    try {
      const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keys.replyKey), Buffer.from(keys.replyIv));
      // The prefix keeps a decrypted text that happens to read "fails" apart from a real failure.
      return 'text ' + Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return 'fails';
    }
  }

  function ownDecrypt(cipher: PayloadCipher, base64: string): string {
    try {
      return 'text ' + cipher.decryptReply(base64);
    } catch {
      return 'fails';
    }
  }

  /** As the reply step reads a body: its bytes when they are base64, else its text. */
  function ownDecryptBody(cipher: PayloadCipher, base64: string): string {
    try {
      // latin1 turns each base64 character into one byte, the form in which a body arrives.
      const data = decodeBase64Body(Buffer.from(base64, 'latin1'));
      return 'text ' + (data === null ? cipher.decryptReply(base64) : cipher.decryptReplyData(data));
    } catch {
      return 'fails';
    }
  }

  // A reply: well formed, cut short of a block, with a stray last block (bad padding mostly), or empty.
  const reply = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 80 }).map((text) => encryptWith(keys.replyKey, keys.replyIv, Buffer.from(text, 'utf8'))),
    fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('base64')),
    fc.integer({ min: 1, max: 4 }).chain((blocks) => fc.uint8Array({ minLength: 16 * blocks, maxLength: 16 * blocks })).map((bytes) => Buffer.from(bytes).toString('base64')),
    fc.constant(''),
  );
  const step = fc.oneof(fc.record({ encrypt: fc.string({ unit: 'grapheme', maxLength: 80 }) }), fc.record({ decrypt: reply }), fc.record({ decryptBody: reply }));

  it('gives each message what a cipher made afresh for it gives, whatever came before', async () => {
    // Made outside the property, so its chain values carry over between runs as well as between
    // the steps of one run.
    const cipher = new PayloadCipher(testLog());
    await cipher.initAes(keys);
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        // Order matters: a decrypt that fails on length leaves the chain value alone, one that
        // fails on padding has already moved it, and the next step must come out right after
        // either.
        for (const s of steps) {
          if ('encrypt' in s) expect(cipher.encryptParams(s.encrypt)).toBe(encryptWith(keys.requestKey, keys.requestIv, Buffer.from(s.encrypt, 'utf8')));
          else if ('decrypt' in s) expect(ownDecrypt(cipher, s.decrypt)).toBe(freshDecrypt(s.decrypt));
          else expect(ownDecryptBody(cipher, s.decryptBody)).toBe(freshDecrypt(s.decryptBody));
        }
      }),
      { numRuns: 300 },
    );
  });
});
