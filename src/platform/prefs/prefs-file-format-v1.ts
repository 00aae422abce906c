import type { PrefEntry } from './prefs-store';
import { freshNonce, isPrefValue, NONCE_LENGTH, PREFS_MAGIC, PrefsFormatError, seal, TAG_LENGTH, unseal } from './prefs-seal';

/**
 * The preferences file, format version 1: the whole store in one sealed
 * block, replaced on every write. Files of this version are still read, and
 * rewritten in the current version (prefs-file-format.ts) when opened.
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
export const PREFS_FORMAT_VERSION_1 = 1;
const HEADER_LENGTH = PREFS_MAGIC.length + 1 + NONCE_LENGTH;
/** The smallest file of this version: the header and the tag. */
export const SMALLEST_FILE_V1 = HEADER_LENGTH + TAG_LENGTH;

export function encodePrefsV1(entries: Iterable<PrefEntry>, key: Buffer): Buffer {
  const plaintext = Buffer.from(JSON.stringify({ entries: [...entries] }), 'utf8');
  const nonce = freshNonce();
  const header = Buffer.concat([PREFS_MAGIC, Buffer.of(PREFS_FORMAT_VERSION_1), nonce]);
  const { ciphertext, tag } = seal(key, nonce, header, plaintext);
  return Buffer.concat([header, ciphertext, tag]);
}

/** The entries of a version 1 file (its magic and version already checked). */
export function decodePrefsV1(bytes: Buffer, key: Buffer): PrefEntry[] {
  if (bytes.length < SMALLEST_FILE_V1) {
    throw new PrefsFormatError(`it is damaged: ${bytes.length} bytes is shorter than the smallest preferences file`);
  }
  const header = bytes.subarray(0, HEADER_LENGTH);
  const nonce = header.subarray(PREFS_MAGIC.length + 1);
  const plaintext = unseal(key, nonce, header, bytes.subarray(HEADER_LENGTH, bytes.length - TAG_LENGTH), bytes.subarray(bytes.length - TAG_LENGTH));
  if (!plaintext) throw new PrefsFormatError('it cannot be decrypted: it is damaged, was tampered with, or was written with another key');
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext.toString('utf8'));
  } catch {
    throw new PrefsFormatError('its decrypted content is not valid JSON');
  }
  const list = (parsed as { entries?: unknown } | null)?.entries;
  const ok =
    Array.isArray(list) &&
    list.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isPrefValue(e[1])) &&
    new Set(list.map((e: PrefEntry) => e[0])).size === list.length;
  if (!ok) throw new PrefsFormatError('its decrypted content is not a list of distinct keys with text, integer or boolean values');
  return list as PrefEntry[];
}
