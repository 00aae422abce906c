import { createCipheriv, createDecipheriv } from 'node:crypto';
import { debugLog, type DebugLog } from '../platform/log/debug-log';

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

let requestCipher: DirectionCipher | null = null;
let replyCipher: DirectionCipher | null = null;
let cipherLog: DebugLog = debugLog;

/** Fills both cipher slots from the settings, replacing earlier ciphers. */
export async function initAes(keys: CipherKeys, log: DebugLog = debugLog): Promise<void> {
  requestCipher = new DirectionCipher(keys.requestKey, keys.requestIv);
  replyCipher = new DirectionCipher(keys.replyKey, keys.replyIv);
  cipherLog = log;
}

/** Empties both slots, as at launch (for tests of the uninitialised state). */
export function resetAesForTests(): void {
  requestCipher = null;
  replyCipher = null;
}

export const PayloadCipher = {
  /** The base64 cipher text of the UTF-8 text; null when `initAes` has not run. */
  encryptParams(text: string): string | null {
    if (requestCipher === null) {
      cipherLog.write('initAes 未初始化');
      return null;
    }
    return requestCipher.encrypt(Buffer.from(text, 'utf8')).toString('base64');
  },

  /**
   * The plain text of a base64 reply; null when `initAes` has not run.
   * Raises on text that is not base64 or on bad padding; malformed UTF-8 becomes U+FFFD.
   */
  decryptReply(text: string): string | null {
    if (replyCipher === null) return null;
    const data = decodeBase64Strict(text);
    let plain: Buffer;
    try {
      plain = replyCipher.decrypt(data);
    } catch (error) {
      throw new ReplyDecryptError(`The reply does not decrypt: ${(error as Error).message}`);
    }
    return plain.toString('utf8');
  },
};
