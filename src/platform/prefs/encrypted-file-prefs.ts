import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_COMPACTION_FLOOR } from './compaction-policy';
import { LiveEntries } from './live-entries';
import { nodePrefsFiles } from './node-prefs-files';
import { decodePrefsFile, PrefsFormatError, replayRecords } from './prefs-file-format';
import type { PrefsFiles, PrefsLog } from './prefs-files';
import { preferencesKey, PrefsKeyError } from './prefs-key';
import { PrefsLockedError, takePrefsLock, type HeldPrefsLock } from './prefs-lock';
import { PrefsLogWriter } from './prefs-log-writer';
import { PrefsError, type PrefChange, type PrefEntry, type PrefsStore } from './prefs-store';

/** The preferences file in the app data folder, and its key file beside it. */
export const PREFS_FILE_NAME = 'preferences.qvp';
export const PREFS_KEY_FILE_NAME = 'preferences.key';

export interface EncryptedFilePrefsOptions {
  /** The app data folder; created (owner-only) when missing. */
  folder: string;
  /** The key as 64 hexadecimal digits; null or absent means the key file beside the preferences file. */
  keyHex?: string | null;
  /** The file operations; this machine's file system unless a test brings its own. */
  files?: PrefsFiles;
  /** Log bytes allowed beyond twice the live data's before the file is compacted. */
  compactionFloor?: number;
}

/**
 * Preferences in one file of AES-256-GCM sealed records (format in
 * prefs-file-format.ts): a snapshot, then one record per batch of changes,
 * appended and flushed; the file is compacted in the background once the
 * records outgrow the entries (see PrefsLogWriter).
 *
 * Opening reads every record. A torn tail, left by a crash during an
 * append, is dropped, and a file of the older format is read; either way
 * the file is rewritten at once as a fresh snapshot (durably, before any
 * change is appended). A file that is damaged or cannot be decrypted makes
 * load() fail with a PrefsError naming it, and nothing is ever written over
 * it: changes are accepted only after a successful load. A successful load
 * removes the temporary file "preferences.qvp.tmp" that a run ended during
 * a rewrite or a compaction may have left.
 *
 * Only one process at a time opens the preferences of a folder: load() first
 * takes the folder's lock (prefs-lock.ts), before it reads or writes
 * anything, and fails with a PrefsError naming the process that holds it. The
 * lock is kept until close() or the end of the process (a failed load gives it
 * up); a lock left by a process that is gone, however it ended, is taken over.
 */
export class EncryptedFilePrefs implements PrefsStore {
  readonly file: string;
  readonly keyFile: string;
  private readonly keyHex: string | null;
  private readonly files: PrefsFiles;
  private readonly compactionFloor: number;
  private writer: PrefsLogWriter | null = null;
  private entries: LiveEntries | null = null;
  /** The folder's lock while the store is open; null before a load and once close() gave it up. */
  private lock: HeldPrefsLock | null = null;

  constructor(options: EncryptedFilePrefsOptions) {
    this.file = path.join(options.folder, PREFS_FILE_NAME);
    this.keyFile = path.join(options.folder, PREFS_KEY_FILE_NAME);
    this.keyHex = options.keyHex ?? null;
    this.files = options.files ?? nodePrefsFiles;
    this.compactionFloor = options.compactionFloor ?? DEFAULT_COMPACTION_FLOOR;
  }

  /** How many batches were written; each is one data flush (or one new file). */
  get writeCount(): number {
    return this.writer?.writeCount ?? 0;
  }

  /** How many times the file was compacted. */
  get compactions(): number {
    return this.writer?.compactions ?? 0;
  }

  /** What made the last failed write fail, for diagnostics. */
  get lastWriteError(): Error | null {
    return this.writer?.lastWriteError ?? null;
  }

  /** What made the last failed compaction fail (the file stays as it was), for diagnostics. */
  get lastCompactionError(): Error | null {
    return this.writer?.lastCompactionError ?? null;
  }

  async load(): Promise<PrefEntry[]> {
    if (this.entries) return this.entries.snapshot();
    const fail = (reason: string) => new PrefsError(`Cannot open the preferences file ${this.file}: ${reason}`, this.file);
    try {
      await mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw fail(`its folder cannot be created: ${(error as Error).message}`);
    }
    let lock: HeldPrefsLock;
    try {
      lock = await takePrefsLock(path.dirname(this.file));
    } catch (error) {
      if (error instanceof PrefsLockedError) throw fail(error.message);
      throw fail(`it cannot be locked for this process: ${(error as Error).message}`);
    }
    try {
      const entries = await this.open(fail);
      this.lock = lock;
      return entries;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private async open(fail: (reason: string) => PrefsError): Promise<PrefEntry[]> {
    let bytes: Buffer | null;
    try {
      bytes = await this.files.read(this.file);
    } catch (error) {
      throw fail(`it cannot be read: ${(error as Error).message}`);
    }
    let key: Buffer;
    let opened: Opened;
    try {
      key = await preferencesKey({ keyHex: this.keyHex, keyFile: this.keyFile, prefsFileExists: bytes !== null });
      opened = bytes === null ? { entries: new LiveEntries(), append: null } : await this.decode(bytes, key);
    } catch (error) {
      if (error instanceof PrefsKeyError || error instanceof PrefsFormatError) throw fail(error.message);
      throw error;
    }
    // A temporary file left by a run that ended during a rewrite or a compaction is never the store: it goes.
    const temp = `${this.file}.tmp`;
    await this.files.remove(temp).catch(() => undefined);
    const writer = new PrefsLogWriter({
      file: this.file,
      temp,
      key,
      files: this.files,
      entries: opened.entries,
      current: opened.append,
      compactionFloor: this.compactionFloor,
    });
    // An older format or a torn tail: a fresh file now, so that no change is ever appended after bytes that are not a whole record.
    // Should that fail, the first batch tries again.
    if (bytes !== null && !opened.append) await writer.rewrite();
    this.entries = opened.entries;
    this.writer = writer;
    return opened.entries.snapshot();
  }

  apply(change: PrefChange): Promise<boolean> {
    if (!this.writer || !this.lock) return Promise.resolve(false);
    return this.writer.submit(change);
  }

  /**
   * Waits for the writes under way, closes the file and gives up the
   * folder's lock, so that another process may open it. The store takes no
   * change after that (apply yields false): what another process writes
   * meanwhile is not in its entries. A new store opens the folder again.
   */
  async close(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await this.writer?.close();
    await lock?.release();
  }

  private async decode(bytes: Buffer, key: Buffer): Promise<Opened> {
    const decoded = decodePrefsFile(bytes, key);
    if (decoded.version === 1) return { entries: new LiveEntries(decoded.entries), append: null };
    const entries = new LiveEntries(replayRecords(decoded.records));
    if (decoded.tornBytes > 0) return { entries, append: null };
    let log: PrefsLog;
    try {
      log = await this.files.openLog(this.file, decoded.length);
    } catch {
      // Readable but not writable now: the first batch writes a new file instead.
      return { entries, append: null };
    }
    return { entries, append: { log, header: Buffer.from(decoded.header), next: decoded.records.length } };
  }
}

interface Opened {
  entries: LiveEntries;
  append: { log: PrefsLog; header: Buffer; next: number } | null;
}
