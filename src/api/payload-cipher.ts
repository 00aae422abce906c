import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { DebugLog } from '../platform/log/debug-log';

/** The four cipher settings shared with the application server. */
export interface CipherKeys {
  requestKey: string;
  requestIv: string;
  replyKey: string;
  replyIv: string;
}

const ALGORITHM = 'aes-256-cbc';

/** One direction's AES-256-CBC cipher with PKCS#7 padding, its key and IV fixed. */
class DirectionCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
    if (this.key.length !== 32) throw new Error('The cipher key must be 32 bytes of UTF-8');
    if (this.iv.length !== 16) throw new Error('The cipher IV must be 16 bytes of UTF-8');
  }

  /** Every message is enciphered on its own: a fresh cipher object per call. */
  encrypt(plain: Buffer): Buffer {
    const cipher = createCipheriv(ALGORITHM, this.key, this.iv);
    return Buffer.concat([cipher.update(plain), cipher.final()]);
  }

  decrypt(data: Buffer): Buffer {
    const decipher = createDecipheriv(ALGORITHM, this.key, this.iv);
    return Buffer.concat([decipher.update(data), decipher.final()]);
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

  /** The base64 cipher text of the UTF-8 text; null when `initAes` has not run. */
  encryptParams(text: string): string | null {
    if (this.requestCipher === null) {
      this.log.write('initAes 未初始化');
      return null;
    }
    return this.requestCipher.encrypt(Buffer.from(text, 'utf8')).toString('base64');
  }

  /**
   * The plain text of a base64 reply; null when `initAes` has not run.
   * Raises on text that is not base64 or on bad padding; malformed UTF-8 becomes U+FFFD.
   */
  decryptReply(text: string): string | null {
    if (this.replyCipher === null) return null;
    const data = decodeBase64Strict(text);
    let plain: Buffer;
    try {
      plain = this.replyCipher.decrypt(data);
    } catch (error) {
      throw new ReplyDecryptError(`The reply does not decrypt: ${(error as Error).message}`);
    }
    return plain.toString('utf8');
  }
}
