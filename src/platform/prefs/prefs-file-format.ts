import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { PrefEntry, PrefValue } from './prefs-store';

/**
 * The preferences file, format version 1.
 *
 *   bytes 0..3      magic "QVPF"
 *   byte  4         format version, 1
 *   bytes 5..16     AES-256-GCM nonce, 12 random bytes, fresh for every write
 *   bytes 17..n-17  ciphertext
 *   last 16 bytes   GCM authentication tag
 *
 * The 17 header bytes are authenticated as additional data, so a changed
 * version byte or nonce fails decryption like a changed ciphertext does.
 * The plaintext is UTF-8 JSON: {"entries": [[key, value], ...]} in key
 * order, where a value is a JSON string (text), a JSON integer (integer) or
 * true/false (boolean).
 */
export const PREFS_MAGIC = Buffer.from('QVPF', 'ascii');
export const PREFS_FORMAT_VERSION = 1;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = PREFS_MAGIC.length + 1 + NONCE_LENGTH;
export const KEY_LENGTH = 32;

/** Why a file's bytes are not a readable preferences file; the caller adds which file. */
export class PrefsFormatError extends Error {}

export function encodePrefs(entries: Iterable<PrefEntry>, key: Buffer): Buffer {
  const plaintext = Buffer.from(JSON.stringify({ entries: [...entries] }), 'utf8');
  const header = Buffer.concat([PREFS_MAGIC, Buffer.of(PREFS_FORMAT_VERSION), randomBytes(NONCE_LENGTH)]);
  const cipher = createCipheriv('aes-256-gcm', key, header.subarray(PREFS_MAGIC.length + 1), { authTagLength: TAG_LENGTH });
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([header, body, cipher.getAuthTag()]);
}

function isValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || Number.isSafeInteger(value);
}

export function decodePrefs(bytes: Buffer, key: Buffer): PrefEntry[] {
  if (bytes.length < HEADER_LENGTH + TAG_LENGTH) {
    throw new PrefsFormatError(`it is damaged: ${bytes.length} bytes is shorter than the smallest preferences file`);
  }
  if (!bytes.subarray(0, PREFS_MAGIC.length).equals(PREFS_MAGIC)) {
    throw new PrefsFormatError('it is damaged or not a preferences file: its first bytes are not "QVPF"');
  }
  const version = bytes[PREFS_MAGIC.length]!;
  if (version !== PREFS_FORMAT_VERSION) {
    throw new PrefsFormatError(`it is in format version ${version}, which this version of the app cannot read (it reads version ${PREFS_FORMAT_VERSION})`);
  }
  const header = bytes.subarray(0, HEADER_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', key, header.subarray(PREFS_MAGIC.length + 1), { authTagLength: TAG_LENGTH });
  decipher.setAAD(header);
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH));
  let plaintext: Buffer;
  try {
    plaintext = Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH, bytes.length - TAG_LENGTH)), decipher.final()]);
  } catch {
    throw new PrefsFormatError('it cannot be decrypted: it is damaged, was tampered with, or was written with another key');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext.toString('utf8'));
  } catch {
    throw new PrefsFormatError('its decrypted content is not valid JSON');
  }
  const list = (parsed as { entries?: unknown } | null)?.entries;
  const ok =
    Array.isArray(list) &&
    list.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isValue(e[1])) &&
    new Set(list.map((e: PrefEntry) => e[0])).size === list.length;
  if (!ok) throw new PrefsFormatError('its decrypted content is not a list of distinct keys with text, integer or boolean values');
  return list as PrefEntry[];
}
