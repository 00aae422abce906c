import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import type { PrefValue } from './prefs-store';

/** The first bytes of every preferences file. */
export const PREFS_MAGIC = Buffer.from('QVPF', 'ascii');
/** An AES-256 key: 32 bytes. */
export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

/** Why a file's bytes are not a readable preferences file; the caller adds which file. */
export class PrefsFormatError extends Error {}

/** Random bytes drawn ahead for nonces: one call to the generator per 512 nonces instead of one per nonce. */
const noncePool = Buffer.alloc(NONCE_LENGTH * 512);
let poolOffset = noncePool.length;

/** A fresh random nonce; every sealing draws its own, and no pool byte is handed out twice. */
export function freshNonce(): Buffer {
  if (poolOffset + NONCE_LENGTH > noncePool.length) {
    randomFillSync(noncePool);
    poolOffset = 0;
  }
  const nonce = Buffer.from(noncePool.subarray(poolOffset, poolOffset + NONCE_LENGTH));
  poolOffset += NONCE_LENGTH;
  return nonce;
}

/** Encrypts plaintext with AES-256-GCM; yields the ciphertext and the tag. */
export function seal(key: Buffer, nonce: Buffer, additionalData: Buffer, plaintext: Buffer): { ciphertext: Buffer; tag: Buffer } {
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(additionalData);
  const body = cipher.update(plaintext);
  // GCM is a stream mode: final() adds no bytes, and is still needed for the tag.
  const rest = cipher.final();
  return { ciphertext: rest.length === 0 ? body : Buffer.concat([body, rest]), tag: cipher.getAuthTag() };
}

/** Decrypts and authenticates; yields null when the bytes or the additional data are not what was sealed under key. */
export function unseal(key: Buffer, nonce: Buffer, additionalData: Buffer, ciphertext: Buffer, tag: Buffer): Buffer | null {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  decipher.setAAD(additionalData);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    return null;
  }
}

export function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || Number.isSafeInteger(value);
}
