import { randomBytes } from 'node:crypto';
import { decodePrefsV1, PREFS_FORMAT_VERSION_1, SMALLEST_FILE_V1 } from './prefs-file-format-v1';
import { freshNonce, isPrefValue, NONCE_LENGTH, PREFS_MAGIC, PrefsFormatError, seal, TAG_LENGTH, unseal } from './prefs-seal';
import { applyChange, type PrefChange, type PrefEntry, type PrefValue } from './prefs-store';

export { KEY_LENGTH, PrefsFormatError } from './prefs-seal';

/**
 * The preferences file, format version 2: a log of sealed records, each
 * appended whole.
 *
 *   header, 21 bytes
 *     bytes 0..3    magic "QVPF"
 *     byte  4       format version, 2
 *     bytes 5..20   file id: 16 random bytes, fresh for every new file
 *   records, one after another, numbered 0, 1, 2, ... in file order
 *     4 bytes       L, the ciphertext's length, unsigned big-endian
 *     12 bytes      AES-256-GCM nonce, random, fresh for every record
 *     L bytes       ciphertext
 *     16 bytes      GCM authentication tag
 *
 * Each record is sealed on its own; its additional data is the 21 header
 * bytes, the record's number as 8 bytes unsigned big-endian, and its 4
 * length bytes. A record moved to another place, repeated, left out, or
 * copied from another file (another file id) thus fails authentication, as
 * does a changed byte anywhere.
 *
 * The plaintext of a record is UTF-8 JSON, a list of changes applied in
 * order: ["set", key, value] (value a JSON string for a text, a JSON integer,
 * or true/false), ["remove", key], ["clear"]. The entries, in key order, are
 * what applying every record in turn to an empty ordered map yields (a
 * replaced key keeps its place, a removed and rewritten one moves to the end).
 *
 * Record 0 is the snapshot: a "set" for every entry, in key order. It is
 * written together with the header, to a temporary file that is flushed and
 * renamed into place, so it is never torn. Every later record is one batch of
 * changes, appended and flushed after the last one.
 *
 * After the last record the file may hold zero bytes: room reserved for the
 * records to come, so that most appends overwrite bytes already in the file
 * instead of growing it. Reading stops at them. A torn tail that is only
 * zeros (say a record cut within its length bytes, whose first ones are zero
 * for any record under 16 MiB) is the same bytes as reserved room, and reads
 * as such: nothing is lost, and the next record goes where the torn one began.
 *
 * Reading tells a torn tail from damage. A crash while a record is appended
 * can leave only that last record cut short, or of full length but with bytes
 * that were not all written, its length bytes included (a block of them left
 * at zero makes the length read short, so that the rest of the record's
 * bytes follow where it seems to end); such a tail (the bytes after the last
 * record that authenticates) is dropped. A record that fails in any other way
 * is damage, and the file is refused: record 0 failing, a record that fails
 * authentication and is followed by whole records up to the end or to zeros,
 * or any failing record behind whose start a valid next record is found (its
 * length bytes were damaged, or it was). A record copied
 * to the very end reads as such a tail: dropped, never applied. A file cut at
 * a record boundary reads as the state after its last whole record, like any
 * earlier state: only something kept outside the file could tell.
 *
 * Version 1 files (prefs-file-format-v1.ts) are read too.
 */
export const PREFS_FORMAT_VERSION = 2;
const FILE_ID_LENGTH = 16;
export const HEADER_LENGTH = PREFS_MAGIC.length + 1 + FILE_ID_LENGTH;
const LENGTH_BYTES = 4;
/** The bytes of a record besides its ciphertext. */
export const RECORD_OVERHEAD = LENGTH_BYTES + NONCE_LENGTH + TAG_LENGTH;
/** The shortest plaintext, "[]". */
const SMALLEST_PLAINTEXT = 2;
const SMALLEST_FILE = HEADER_LENGTH + RECORD_OVERHEAD + SMALLEST_PLAINTEXT;

/** A header for a new file, with a fresh file id. */
export function newPrefsHeader(): Buffer {
  return Buffer.concat([PREFS_MAGIC, Buffer.of(PREFS_FORMAT_VERSION), randomBytes(FILE_ID_LENGTH)]);
}

function additionalData(header: Buffer, index: number, lengthBytes: Buffer): Buffer {
  const data = Buffer.allocUnsafe(HEADER_LENGTH + 8 + LENGTH_BYTES);
  header.copy(data, 0, 0, HEADER_LENGTH);
  data.writeUInt32BE(Math.floor(index / 2 ** 32), HEADER_LENGTH);
  data.writeUInt32BE(index >>> 0, HEADER_LENGTH + 4);
  lengthBytes.copy(data, HEADER_LENGTH + 8);
  return data;
}

type ChangeJson = ['set', string, PrefValue] | ['remove', string] | ['clear'];

function changeJson(change: PrefChange): ChangeJson {
  switch (change.kind) {
    case 'set':
      return ['set', change.key, change.value];
    case 'remove':
      return ['remove', change.key];
    case 'clear':
      return ['clear'];
  }
}

/** Record number index of the file with this header, holding changes in order. */
export function encodePrefsRecord(header: Buffer, index: number, changes: readonly PrefChange[], key: Buffer): Buffer {
  const plaintext = Buffer.from(JSON.stringify(changes.map(changeJson)), 'utf8');
  const record = Buffer.allocUnsafe(RECORD_OVERHEAD + plaintext.length);
  const lengthBytes = record.subarray(0, LENGTH_BYTES);
  lengthBytes.writeUInt32BE(plaintext.length);
  const nonce = freshNonce();
  const { ciphertext, tag } = seal(key, nonce, additionalData(header, index, lengthBytes), plaintext);
  nonce.copy(record, LENGTH_BYTES);
  ciphertext.copy(record, LENGTH_BYTES + NONCE_LENGTH);
  tag.copy(record, LENGTH_BYTES + NONCE_LENGTH + ciphertext.length);
  return record;
}

/** A whole new file: the header and record 0, the snapshot of entries. */
export function encodePrefsSnapshot(header: Buffer, entries: Iterable<PrefEntry>, key: Buffer): Buffer {
  const sets: PrefChange[] = [];
  for (const [k, value] of entries) sets.push({ kind: 'set', key: k, value });
  return Buffer.concat([header, encodePrefsRecord(header, 0, sets, key)]);
}

export type DecodedPrefsFile =
  | { readonly version: 1; readonly entries: PrefEntry[] }
  | {
      readonly version: 2;
      readonly header: Buffer;
      /** Each whole record's changes, record 0 first. */
      readonly records: PrefChange[][];
      /** Bytes of the header and the whole records: where the next record goes (reserved zero bytes may follow). */
      readonly length: number;
      /** Bytes of a torn tail after them, dropped; 0 for a file that ends cleanly. */
      readonly tornBytes: number;
    };

/** Reads a preferences file of either version; raises PrefsFormatError for one that is damaged or unreadable. */
export function decodePrefsFile(bytes: Buffer, key: Buffer): DecodedPrefsFile {
  if (bytes.length < PREFS_MAGIC.length + 1) tooShort(bytes);
  if (!bytes.subarray(0, PREFS_MAGIC.length).equals(PREFS_MAGIC)) {
    throw new PrefsFormatError('it is damaged or not a preferences file: its first bytes are not "QVPF"');
  }
  const version = bytes[PREFS_MAGIC.length]!;
  if (version === PREFS_FORMAT_VERSION_1) {
    if (bytes.length < SMALLEST_FILE_V1) tooShort(bytes);
    return { version: 1, entries: decodePrefsV1(bytes, key) };
  }
  if (version !== PREFS_FORMAT_VERSION) {
    throw new PrefsFormatError(
      `it is in format version ${version}, which this version of the app cannot read (it reads versions ${PREFS_FORMAT_VERSION_1} and ${PREFS_FORMAT_VERSION})`,
    );
  }
  if (bytes.length < SMALLEST_FILE) tooShort(bytes);
  return { version: 2, ...decodeRecords(bytes, key) };
}

function tooShort(bytes: Buffer): never {
  throw new PrefsFormatError(`it is damaged: ${bytes.length} bytes is shorter than the smallest preferences file`);
}

type RecordAt = { kind: 'whole'; changes: PrefChange[]; end: number } | { kind: 'cut' } | { kind: 'unauthentic'; end: number };

/** The record number index starting at offset, if its bytes are all there and authentic. */
function recordAt(bytes: Buffer, header: Buffer, index: number, offset: number, key: Buffer): RecordAt {
  if (bytes.length - offset < RECORD_OVERHEAD + SMALLEST_PLAINTEXT) return { kind: 'cut' };
  const lengthBytes = bytes.subarray(offset, offset + LENGTH_BYTES);
  const length = lengthBytes.readUInt32BE();
  const end = offset + RECORD_OVERHEAD + length;
  if (length < SMALLEST_PLAINTEXT || end > bytes.length) return { kind: 'cut' };
  const nonceAt = offset + LENGTH_BYTES;
  const plaintext = unseal(
    key,
    bytes.subarray(nonceAt, nonceAt + NONCE_LENGTH),
    additionalData(header, index, lengthBytes),
    bytes.subarray(nonceAt + NONCE_LENGTH, end - TAG_LENGTH),
    bytes.subarray(end - TAG_LENGTH, end),
  );
  if (!plaintext) return { kind: 'unauthentic', end };
  return { kind: 'whole', changes: parseChanges(plaintext, index), end };
}

function decodeRecords(bytes: Buffer, key: Buffer): { header: Buffer; records: PrefChange[][]; length: number; tornBytes: number } {
  const header = bytes.subarray(0, HEADER_LENGTH);
  const records: PrefChange[][] = [];
  let offset = HEADER_LENGTH;
  while (offset < bytes.length) {
    const index = records.length;
    const record = recordAt(bytes, header, index, offset, key);
    if (record.kind === 'whole') {
      records.push(record.changes);
      offset = record.end;
      continue;
    }
    if (isZeros(bytes, offset)) break;
    if (index === 0) {
      throw new PrefsFormatError(
        record.kind === 'cut'
          ? 'it is damaged: it ends inside its first record, which is always written whole'
          : 'it cannot be decrypted: it is damaged, was tampered with, or was written with another key',
      );
    }
    if ((record.kind === 'unauthentic' && recordsFollow(bytes, record.end)) || validRecordBehind(bytes, header, index + 1, offset, key)) {
      throw new PrefsFormatError(
        `it cannot be decrypted: its record ${index} (at byte ${offset}) is damaged or was tampered with, and records follow it`,
      );
    }
    return { header, records, length: offset, tornBytes: bytes.length - offset };
  }
  return { header, records, length: offset, tornBytes: 0 };
}

/** Whether every byte from offset on is zero: reserved room, not a record. */
function isZeros(bytes: Buffer, offset: number): boolean {
  for (let i = offset; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Whether the bytes from offset on are whole records, one after another, up to
 * the end or to reserved zeros: what follows a record that was written before
 * others. The rest of a torn record whose length bytes came out short (the
 * part of them in an unwritten block left at zero) or were damaged is never
 * that, only leftover bytes of its own ciphertext and tag, and zeros.
 */
function recordsFollow(bytes: Buffer, offset: number): boolean {
  let frames = 0;
  while (offset + RECORD_OVERHEAD + SMALLEST_PLAINTEXT <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    if (length < SMALLEST_PLAINTEXT || offset + RECORD_OVERHEAD + length > bytes.length) break;
    offset += RECORD_OVERHEAD + length;
    frames++;
  }
  return frames > 0 && isZeros(bytes, offset);
}

/** Whether record number index authenticates at some offset after from: then the record at from is damage, not a torn tail. */
function validRecordBehind(bytes: Buffer, header: Buffer, index: number, from: number, key: Buffer): boolean {
  for (let offset = from + 1; offset + RECORD_OVERHEAD + SMALLEST_PLAINTEXT <= bytes.length; offset++) {
    const length = bytes.readUInt32BE(offset);
    if (length < SMALLEST_PLAINTEXT || offset + RECORD_OVERHEAD + length > bytes.length) continue;
    try {
      if (recordAt(bytes, header, index, offset, key).kind === 'whole') return true;
    } catch {
      // An authentic record of unreadable content still shows that records follow.
      return true;
    }
  }
  return false;
}

function parseChange(item: unknown): PrefChange | null {
  if (!Array.isArray(item)) return null;
  const [kind, key, value] = item as unknown[];
  if (kind === 'clear' && item.length === 1) return { kind: 'clear' };
  if (typeof key !== 'string') return null;
  if (kind === 'remove' && item.length === 2) return { kind: 'remove', key };
  if (kind === 'set' && item.length === 3 && isPrefValue(value)) return { kind: 'set', key, value };
  return null;
}

function parseChanges(plaintext: Buffer, index: number): PrefChange[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext.toString('utf8'));
  } catch {
    throw new PrefsFormatError(`the decrypted content of its record ${index} is not valid JSON`);
  }
  const changes = Array.isArray(parsed) ? parsed.map(parseChange) : null;
  if (!changes || changes.some((c) => c === null)) {
    throw new PrefsFormatError(`the decrypted content of its record ${index} is not a list of changes to keys with text, integer or boolean values`);
  }
  return changes as PrefChange[];
}

/** The entries, in key order, after applying the records in turn to an empty map. */
export function replayRecords(records: readonly (readonly PrefChange[])[]): Map<string, PrefValue> {
  const entries = new Map<string, PrefValue>();
  for (const record of records) for (const change of record) applyChange(entries, change);
  return entries;
}
