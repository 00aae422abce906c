import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { decodePrefs, encodePrefs, PrefsFormatError } from './prefs-file-format';
import { preferencesKey, PrefsKeyError } from './prefs-key';
import { applyChange, PrefsError, type PrefChange, type PrefEntry, type PrefsStore, type PrefValue } from './prefs-store';
import { replaceFileDurably } from '../files/replace-file';

/** The preferences file in the app data folder, and its key file beside it. */
export const PREFS_FILE_NAME = 'preferences.qvp';
export const PREFS_KEY_FILE_NAME = 'preferences.key';

export interface EncryptedFilePrefsOptions {
  /** The app data folder; created (owner-only) when missing. */
  folder: string;
  /** The key as 64 hexadecimal digits; null or absent means the key file beside the preferences file. */
  keyHex?: string | null;
}

/**
 * Preferences in one AES-256-GCM encrypted file (format in
 * prefs-file-format.ts).
 *
 * Every write replaces the whole file: the new content goes to a temporary
 * file, is flushed to disk, and is renamed over the old file, and the folder
 * is flushed after the rename. A crash at any moment thus leaves the file as
 * it was before or after a write. One write runs at a time; changes that
 * arrive meanwhile are coalesced into the next write, and each change's
 * promise yields that write's outcome.
 *
 * A file that cannot be read or decrypted makes load() fail with a
 * PrefsError naming it, and nothing is ever written over it: changes are
 * accepted only after a successful load.
 */
export class EncryptedFilePrefs implements PrefsStore {
  readonly file: string;
  readonly keyFile: string;
  /** What made the last failed write fail, for diagnostics. */
  lastWriteError: Error | null = null;
  /** How many writes of the file were attempted. */
  writeCount = 0;
  private readonly keyHex: string | null;
  private key: Buffer | null = null;
  private entries: Map<string, PrefValue> | null = null;
  private waiting: ((durable: boolean) => void)[] = [];
  private writer: Promise<void> | null = null;

  constructor(options: EncryptedFilePrefsOptions) {
    this.file = path.join(options.folder, PREFS_FILE_NAME);
    this.keyFile = path.join(options.folder, PREFS_KEY_FILE_NAME);
    this.keyHex = options.keyHex ?? null;
  }

  async load(): Promise<PrefEntry[]> {
    if (this.entries) return [...this.entries];
    const fail = (reason: string) => new PrefsError(`Cannot open the preferences file ${this.file}: ${reason}`, this.file);
    try {
      await mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw fail(`its folder cannot be created: ${(error as Error).message}`);
    }
    let bytes: Buffer | null = null;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw fail(`it cannot be read: ${(error as Error).message}`);
    }
    try {
      const key = await preferencesKey({ keyHex: this.keyHex, keyFile: this.keyFile, prefsFileExists: bytes !== null });
      const entries = bytes === null ? [] : decodePrefs(bytes, key);
      this.key = key;
      this.entries = new Map(entries);
      return entries;
    } catch (error) {
      if (error instanceof PrefsKeyError || error instanceof PrefsFormatError) throw fail(error.message);
      throw error;
    }
  }

  apply(change: PrefChange): Promise<boolean> {
    if (!this.entries) return Promise.resolve(false);
    applyChange(this.entries, change);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.writer ??= this.writeWhileWaiting();
    });
  }

  private async writeWhileWaiting(): Promise<void> {
    // Changes issued in the same turn as the first one join its write.
    await Promise.resolve();
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const durable = await this.writeFile(() => encodePrefs(this.entries!, this.key!));
      for (const resolve of batch) resolve(durable);
    }
    this.writer = null;
  }

  /** Writes the current entries, taken now, as the new file; yields whether that is durable. */
  private async writeFile(encode: () => Buffer): Promise<boolean> {
    const temp = `${this.file}.tmp`;
    this.writeCount++;
    try {
      await replaceFileDurably(this.file, encode(), temp, 'w');
      this.lastWriteError = null;
      return true;
    } catch (error) {
      this.lastWriteError = error as Error;
      return false;
    }
  }
}
