/**
 * The preferences as the file holds them now, read without opening the
 * store: nothing is created, rewritten or removed, so it may be read while
 * another process keeps the store open. A torn tail (a write under way) is
 * left out, as the store itself leaves it out.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from './encrypted-file-prefs';
import { decodePrefsFile, KEY_LENGTH, PrefsFormatError, replayRecords } from './prefs-file-format';
import { PrefsError, type PrefValue } from './prefs-store';

export interface PrefsSnapshotOptions {
  folder: string;
  /** The key from a setting, 64 hexadecimal digits, or null for the key file beside the preferences. */
  keyHex: string | null;
}

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function keyFrom(text: string): Buffer | null {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]+$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : null;
  return key && key.length === KEY_LENGTH ? key : null;
}

/** The entries of the preferences in `folder`; null when there is no preferences file. Raises PrefsError when it cannot be read. */
export async function readPrefsSnapshot({ folder, keyHex }: PrefsSnapshotOptions): Promise<Map<string, PrefValue> | null> {
  const file = path.join(folder, PREFS_FILE_NAME);
  const fail = (reason: string): PrefsError => new PrefsError(`Cannot read the preferences file ${file}: ${reason}`, file);
  let bytes: Buffer | null;
  try {
    bytes = await readIfThere(file);
  } catch (error) {
    throw fail(`it cannot be read: ${(error as Error).message}`);
  }
  if (bytes === null) return null;
  let key: Buffer | null;
  if (keyHex !== null) {
    key = keyFrom(keyHex);
    if (!key) throw fail('the key setting must be 64 hexadecimal digits');
  } else {
    const keyFile = path.join(folder, PREFS_KEY_FILE_NAME);
    let text: Buffer | null;
    try {
      text = await readIfThere(keyFile);
    } catch (error) {
      throw fail(`its key file ${keyFile} cannot be read: ${(error as Error).message}`);
    }
    if (text === null) throw fail(`its key file ${keyFile} is missing, so it cannot be decrypted`);
    key = keyFrom(text.toString('utf8'));
    if (!key) throw fail(`its key file ${keyFile} is damaged: it must hold 64 hexadecimal digits`);
  }
  try {
    const decoded = decodePrefsFile(bytes, key);
    return decoded.version === 1 ? new Map(decoded.entries) : replayRecords(decoded.records);
  } catch (error) {
    if (error instanceof PrefsFormatError) throw fail(error.message);
    throw error;
  }
}
