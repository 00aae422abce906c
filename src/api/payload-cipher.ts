import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto';
import type { DebugLog } from '../platform/log/debug-log';

/** The four cipher settings shared with the application server. */
export interface CipherKeys {
  requestKey: string;
  requestIv: string;
  replyKey: string;
  replyIv: string;
}

const ALGORITHM = 'aes-256-cbc';
const BLOCK = 16;
/** The size of the buffer each direction reuses for the plain bytes of a message. */
const SCRATCH_BYTES = 4096;

/** Copies the last block of a message into the chain value, without a view of it (Buffer.copy makes one). */
function keepLastBlock(message: Buffer, chain: Buffer): void {
  const start = message.length - BLOCK;
  for (let i = 0; i < BLOCK; i++) chain[i] = message[start + i]!;
}

/** The cipher text is not whole blocks, or the plain bytes do not end in PKCS#7 padding. */
class CipherFailure extends Error {}

/**
 * One direction's AES-256-CBC cipher with PKCS#7 padding, its key and IV fixed.
 *
 * Every message is enciphered on its own, from the fixed IV, exactly as a
 * cipher made afresh for it would. Making one costs more than the message
 * itself, though, so each direction keeps one running CBC cipher (padding
 * done here) and starts each message from the fixed IV by hand: CBC mixes
 * the running chain value into the first block, so the first block goes in
 * mixed with (fixed IV xor chain value) when encrypting, and comes out
 * mixed with the same when decrypting. The chain value is the last cipher
 * block of the previous message.
 */
class DirectionCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;
  private encipher: Cipher | null = null;
  private decipher: Decipher | null = null;
  private readonly encryptChain = Buffer.alloc(BLOCK);
  private readonly decryptChain = Buffer.alloc(BLOCK);
  private scratch: Buffer | null = null;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
    if (this.key.length !== 32) throw new Error('The cipher key must be 32 bytes of UTF-8');
    if (this.iv.length !== BLOCK) throw new Error('The cipher IV must be 16 bytes of UTF-8');
  }

  private runningEncipher(): Cipher {
    if (this.encipher === null) {
      this.encipher = createCipheriv(ALGORITHM, this.key, this.iv).setAutoPadding(false);
      this.iv.copy(this.encryptChain);
    }
    return this.encipher;
  }

  private runningDecipher(): Decipher {
    if (this.decipher === null) {
      this.decipher = createDecipheriv(ALGORITHM, this.key, this.iv).setAutoPadding(false);
      this.iv.copy(this.decryptChain);
    }
    return this.decipher;
  }

  /**
   * The cipher text of the UTF-8 bytes of the text, encoded straight into
   * the padded block buffer: for a text that surely fits (three bytes at
   * most for each UTF-16 unit), this direction's own scratch buffer, reused
   * for every message; the cipher's output is a buffer of its own.
   */
  encryptText(text: string): Buffer {
    if (text.length * 3 + BLOCK <= SCRATCH_BYTES) {
      const scratch = (this.scratch ??= Buffer.allocUnsafe(SCRATCH_BYTES));
      const length = scratch.write(text, 0, 'utf8');
      const padding = BLOCK - (length % BLOCK);
      scratch.fill(padding, length, length + padding);
      return this.encryptPadded(scratch.subarray(0, length + padding), padding);
    }
    const length = Buffer.byteLength(text, 'utf8');
    const padding = BLOCK - (length % BLOCK);
    const padded = Buffer.allocUnsafe(length + padding);
    padded.write(text, 0, 'utf8');
    padded.fill(padding, length);
    return this.encryptPadded(padded, padding);
  }

  /** Encrypts whole padded blocks from the fixed IV, `padding` bytes of PKCS#7 at their end. */
  private encryptPadded(padded: Buffer, padding: number): Buffer {
    const running = this.runningEncipher();
    for (let i = 0; i < BLOCK; i++) padded[i]! ^= this.iv[i]! ^ this.encryptChain[i]!;
    const out = running.update(padded);
    if (out.length !== padded.length) {
      // Never seen: the running cipher held bytes back. Start it afresh for the next message,
      // and encrypt this one from its own bytes (the first block was chained above).
      for (let i = 0; i < BLOCK; i++) padded[i]! ^= this.iv[i]! ^ this.encryptChain[i]!;
      this.encipher = null;
      const fresh = createCipheriv(ALGORITHM, this.key, this.iv);
      const plain = padded.subarray(0, padded.length - padding);
      return Buffer.concat([fresh.update(plain), fresh.final()]);
    }
    keepLastBlock(out, this.encryptChain);
    return out;
  }

  /** The plain bytes read as UTF-8 (malformed sequences become U+FFFD). */
  decryptText(data: Buffer): string {
    if (data.length === 0 || data.length % BLOCK !== 0) throw new CipherFailure('wrong final block length');
    const running = this.runningDecipher();
    const out = running.update(data);
    if (out.length !== data.length) {
      this.decipher = null;
      const fresh = createDecipheriv(ALGORITHM, this.key, this.iv);
      return Buffer.concat([fresh.update(data), fresh.final()]).toString('utf8');
    }
    for (let i = 0; i < BLOCK; i++) out[i]! ^= this.iv[i]! ^ this.decryptChain[i]!;
    keepLastBlock(data, this.decryptChain);
    const padding = out[out.length - 1]!;
    let good = padding >= 1 && padding <= BLOCK;
    for (let i = out.length - padding; good && i < out.length; i++) good = out[i] === padding;
    if (!good) throw new CipherFailure('bad decrypt');
    return out.toString('utf8', 0, out.length - padding);
  }
}

export class ReplyDecryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDecryptError';
  }
}

/** Alphabet characters, then at most two "=" at the very end; a plain loop over a class, so long texts are fine. */
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes standard base64 strictly (Node's decoder skips bad characters
 * silently): whole groups of four, alphabet characters only, padding only in
 * the last group. Surrounding whitespace is ignored.
 */
export function decodeBase64Strict(text: string): Buffer {
  const trimmed = text.trim();
  if (trimmed.length % 4 !== 0 || !BASE64_CHARACTERS.test(trimmed)) {
    throw new ReplyDecryptError('The reply is not valid base64 text');
  }
  return Buffer.from(trimmed, 'base64');
}

/** Each byte's value in the base64 alphabet; 255 for any other byte ("=" included). */
const BASE64_VALUES = (() => {
  const values = new Uint8Array(256).fill(255);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

const EQUALS = 0x3d;

/** The ASCII bytes that String.prototype.trim removes: tab, line feed, vertical tab, form feed, carriage return, space. */
const isAsciiSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * The bytes of a body that is strict base64 text in ASCII, as
 * decodeBase64Strict reads the same text, checked and decoded in one pass
 * over the body's bytes; null for any other body (one that is not ASCII, a
 * JSON string, or not valid base64), which the text path then reads.
 */
export function decodeBase64Body(body: Uint8Array): Buffer | null {
  let start = 0;
  let end = body.length;
  while (start < end && isAsciiSpace(body[start]!)) start++;
  while (end > start && isAsciiSpace(body[end - 1]!)) end--;
  const length = end - start;
  if (length % 4 !== 0) return null;
  const padding = length === 0 || body[end - 1] !== EQUALS ? 0 : body[end - 2] === EQUALS ? 2 : 1;
  const out = Buffer.allocUnsafe((length / 4) * 3 - padding);
  const whole = end - (padding === 0 ? 0 : 4);
  let o = 0;
  let i = start;
  for (; i < whole; i += 4) {
    const a = BASE64_VALUES[body[i]!]!;
    const b = BASE64_VALUES[body[i + 1]!]!;
    const c = BASE64_VALUES[body[i + 2]!]!;
    const d = BASE64_VALUES[body[i + 3]!]!;
    if ((a | b | c | d) > 63) return null;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (padding !== 0) {
    const a = BASE64_VALUES[body[i]!]!;
    const b = BASE64_VALUES[body[i + 1]!]!;
    const c = padding === 1 ? BASE64_VALUES[body[i + 2]!]! : 0;
    if ((a | b | c) > 63) return null;
    out[o++] = (a << 2) | (b >> 4);
    if (padding === 1) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

/**
 * The payload cipher's two slots, request and reply, empty at launch and
 * filled (replaced) by `initAes` on each start-up run. One per app.
 */
export class PayloadCipher {
  private requestCipher: DirectionCipher | null = null;
  private replyCipher: DirectionCipher | null = null;

  constructor(private readonly log: DebugLog) {}

  /** Fills both slots from the settings, replacing earlier ciphers. */
  async initAes(keys: CipherKeys): Promise<void> {
    this.requestCipher = new DirectionCipher(keys.requestKey, keys.requestIv);
    this.replyCipher = new DirectionCipher(keys.replyKey, keys.replyIv);
  }

  /** Whether `initAes` has filled the request slot. */
  get ready(): boolean {
    return this.requestCipher !== null;
  }

  /** The base64 cipher text of the UTF-8 text; null when `initAes` has not run. */
  encryptParams(text: string): string | null {
    if (this.requestCipher === null) {
      this.log.write('initAes 未初始化');
      return null;
    }
    return this.requestCipher.encryptText(text).toString('base64');
  }

  /**
   * The plain text of a base64 reply; null when `initAes` has not run.
   * Raises on text that is not base64 or on bad padding; malformed UTF-8 becomes U+FFFD.
   */
  decryptReply(text: string): string | null {
    if (this.replyCipher === null) return null;
    return this.decryptData(this.replyCipher, decodeBase64Strict(text));
  }

  /**
   * The plain text of a reply's cipher bytes, already decoded from base64
   * (decodeBase64Body); null when `initAes` has not run. Raises on bad
   * padding; malformed UTF-8 becomes U+FFFD.
   */
  decryptReplyData(data: Buffer): string | null {
    if (this.replyCipher === null) return null;
    return this.decryptData(this.replyCipher, data);
  }

  private decryptData(cipher: DirectionCipher, data: Buffer): string {
    try {
      return cipher.decryptText(data);
    } catch (error) {
      throw new ReplyDecryptError(`The reply does not decrypt: ${(error as Error).message}`);
    }
  }
}
