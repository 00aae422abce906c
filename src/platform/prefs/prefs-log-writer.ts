import { needsCompaction } from './compaction-policy';
import type { LiveEntries } from './live-entries';
import { encodePrefsRecord, encodePrefsSnapshot, newPrefsHeader, RECORD_OVERHEAD } from './prefs-file-format';
import type { PrefsFiles, PrefsLog } from './prefs-files';
import type { PrefChange } from './prefs-store';

/** The file being appended to: its open log, its header, and the number of its next record. */
interface CurrentFile {
  readonly log: PrefsLog;
  readonly header: Buffer;
  next: number;
}

/** A compaction under way: its new file's header, and the changes written to the old file since its snapshot. */
interface Compaction {
  readonly header: Buffer;
  readonly carried: PrefChange[];
  /** Bytes of the flushed temporary file, once it is written; null before. */
  size: number | null;
  abandoned: boolean;
}

export interface PrefsLogWriterOptions {
  file: string;
  /** Where new files are written before they are renamed over file. */
  temp: string;
  key: Buffer;
  files: PrefsFiles;
  /** The live entries; the writer applies every change to them. */
  entries: LiveEntries;
  /** The file to append to; null when the next write must write a whole new file. */
  current: { log: PrefsLog; header: Buffer; next: number } | null;
  compactionFloor: number;
}

/**
 * Writes the store's changes to its log file.
 *
 * Group commit: one write is under way at a time. Changes issued in the same
 * turn, and all changes issued while a write is under way, form the next
 * batch: one record, appended with one data flush; each change's promise
 * yields that batch's outcome.
 *
 * When there is no file to append to (none yet, or the last append failed,
 * so the file's end is unknown), the batch instead writes a whole new file,
 * a snapshot of every entry, by the durable replacement (temporary file,
 * flush, rename, flush the folder); that also makes changes of failed
 * batches durable. A batch that leaves no entry (a clear) and cannot be
 * written removes the file instead: removing needs no free space, so on a
 * full disk a clear still holds, and the old entries cannot be read again.
 *
 * Compaction: once the log outgrows the live data, a snapshot of the entries
 * as of a batch is written to the temporary file and flushed in the
 * background, while batches go on being appended to the old file; their
 * changes are also kept. Between two batches the kept changes are appended
 * to the new file as its record 1, it is renamed over the old one and the
 * folder flushed, and appends continue in it. A crash at any step leaves the
 * old file, or the new one holding the same changes.
 */
export class PrefsLogWriter {
  /** How many batches were written (each one data flush, or one new file). */
  writeCount = 0;
  /** How many compactions replaced the file. */
  compactions = 0;
  /** What made the last failed batch fail, for diagnostics. */
  lastWriteError: Error | null = null;
  /** What made the last failed compaction fail, for diagnostics. */
  lastCompactionError: Error | null = null;
  /** What made the last removal of the file fail (after a batch that empties the store could not be written), for diagnostics. */
  lastRemovalError: Error | null = null;
  private current: CurrentFile | null;
  private pending: PrefChange[] = [];
  private waiting: ((durable: boolean) => void)[] = [];
  private running: Promise<void> | null = null;
  private compaction: Compaction | null = null;
  /** The background write of a compaction's temporary file, while it runs. */
  private tempWrite: Promise<void> | null = null;
  /** After a failed compaction, the next one waits until the log has grown past this. */
  private compactAfter = 0;

  constructor(private readonly options: PrefsLogWriterOptions) {
    this.current = options.current ? { ...options.current } : null;
  }

  /** Applies change to the entries and yields whether the batch it joins was made durable. */
  submit(change: PrefChange): Promise<boolean> {
    this.options.entries.apply(change);
    this.pending.push(change);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.kick();
    });
  }

  /** Writes a whole new file of the entries now; yields whether it is durable. */
  async rewrite(): Promise<boolean> {
    try {
      await this.writeNewFile();
      return true;
    } catch (error) {
      this.lastWriteError = error as Error;
      return false;
    }
  }

  /** Waits for the writes and any compaction under way, then closes the file. */
  async close(): Promise<void> {
    while (this.running || this.tempWrite) await Promise.all([this.running, this.tempWrite]);
    const current = this.current;
    this.current = null;
    await current?.log.close();
  }

  private kick(): void {
    this.running ??= this.run();
  }

  private async run(): Promise<void> {
    // Changes issued in the same turn as the first one join its batch.
    await Promise.resolve();
    for (;;) {
      if (this.compaction?.size != null) {
        await this.finishCompaction(this.compaction);
        continue;
      }
      if (this.pending.length === 0) break;
      const changes = this.pending;
      const waiting = this.waiting;
      this.pending = [];
      this.waiting = [];
      // The entries now hold exactly the changes of every batch taken so far, this one included:
      // a snapshot taken here, before any await, is the state after this batch.
      // (One by one: a batch may hold more changes than a call can take as arguments.)
      if (this.compaction) for (const change of changes) this.compaction.carried.push(change);
      else this.startCompactionIfDue();
      const durable = await this.writeBatch(changes, this.options.entries.count === 0);
      const answer = () => {
        for (const resolve of waiting) resolve(durable);
      };
      // While a compaction's file is being written, answer in a later turn of the event loop, so that a caller
      // awaiting write after write still lets it go on.
      if (this.tempWrite) setImmediate(answer);
      else answer();
    }
    this.running = null;
  }

  /**
   * Writes one batch. A batch that leaves the store empty (a clear, say) and
   * cannot be written is made durable by removing the file instead, which
   * needs no free space: no file is an empty store.
   */
  private async writeBatch(changes: PrefChange[], emptiesStore: boolean): Promise<boolean> {
    this.writeCount++;
    const current = this.current;
    try {
      if (current) {
        await current.log.append(encodePrefsRecord(current.header, current.next, changes, this.options.key));
        current.next++;
      } else {
        await this.writeNewFile();
      }
      this.lastWriteError = null;
      return true;
    } catch (error) {
      this.lastWriteError = error as Error;
      // The end of the file is unknown now: the next batch writes a whole new file.
      if (current && this.current === current) this.dropCurrent();
      return emptiesStore && (await this.removeFiles());
    }
  }

  /**
   * Removes the file, and any temporary file of a rewrite or a compaction
   * (which holds entries too), durably; yields whether the file is gone.
   */
  private async removeFiles(): Promise<boolean> {
    const { file, temp, files } = this.options;
    this.dropCurrent();
    if (this.tempWrite) await this.tempWrite;
    try {
      await files.removeDurably(temp);
      await files.removeDurably(file);
      return true;
    } catch (error) {
      this.lastRemovalError = error as Error;
      return false;
    }
  }

  /** Replaces the file by a snapshot of the entries as they are when called. */
  private async writeNewFile(): Promise<void> {
    const { file, temp, files, key } = this.options;
    const header = newPrefsHeader();
    const bytes = encodePrefsSnapshot(header, this.options.entries.snapshot(), key);
    this.dropCurrent();
    // A compaction's background write uses the same temporary file.
    if (this.tempWrite) await this.tempWrite;
    try {
      await files.writeFlushed(temp, bytes);
      await files.renameDurably(temp, file);
    } catch (error) {
      await files.remove(temp).catch(() => undefined);
      throw error;
    }
    try {
      this.current = { log: await files.openLog(file, bytes.length), header, next: 1 };
    } catch (error) {
      // The new file is durable; only appending to it failed to start, so the next batch writes a new file again.
      this.lastWriteError = error as Error;
    }
  }

  /** Forgets the current file (and any compaction built on it). */
  private dropCurrent(): void {
    const current = this.current;
    this.current = null;
    if (this.compaction) this.compaction.abandoned = true;
    this.compaction = null;
    void current?.log.close().catch(() => undefined);
  }

  private startCompactionIfDue(): void {
    const current = this.current;
    // An earlier compaction's temporary file may still be being written or removed.
    if (!current || this.tempWrite || current.log.size < this.compactAfter) return;
    if (!needsCompaction(current.log.size, this.options.entries.bytes + RECORD_OVERHEAD, this.options.compactionFloor)) return;
    const { temp, files, key } = this.options;
    const snapshot = this.options.entries.snapshot();
    const compaction: Compaction = { header: newPrefsHeader(), carried: [], size: null, abandoned: false };
    this.compaction = compaction;
    const write = async () => {
      // Let the batch that triggered this start its append first.
      await new Promise((resolve) => setImmediate(resolve));
      const bytes = encodePrefsSnapshot(compaction.header, snapshot, key);
      try {
        await files.writeFlushed(temp, bytes);
        compaction.size = bytes.length;
      } catch (error) {
        await this.failCompaction(compaction, error as Error);
      }
    };
    this.tempWrite = write().finally(() => {
      this.tempWrite = null;
      if (compaction.size !== null && !compaction.abandoned) this.kick();
    });
  }

  /** Between batches: appends the kept changes to the new file, renames it into place, and appends to it from now on. */
  private async finishCompaction(compaction: Compaction): Promise<void> {
    const { file, temp, files, key } = this.options;
    let log: PrefsLog | null = null;
    try {
      log = await files.openLog(temp, compaction.size!);
      let next = 1;
      if (compaction.carried.length > 0) {
        await log.append(encodePrefsRecord(compaction.header, next, compaction.carried, key));
        next++;
      }
      await files.renameDurably(temp, file);
      const old = this.current;
      this.current = { log, header: compaction.header, next };
      this.compaction = null;
      this.compactions++;
      void old?.log.close().catch(() => undefined);
    } catch (error) {
      void log?.close().catch(() => undefined);
      await this.failCompaction(compaction, error as Error);
      // The rename may have happened: the old file may no longer be the one under the name, so the next batch writes a new file.
      this.dropCurrent();
    }
  }

  /** Gives up a compaction and removes its temporary file; the next one waits for the log to grow by another floor. */
  private async failCompaction(compaction: Compaction, error: Error): Promise<void> {
    this.lastCompactionError = error;
    if (this.compaction !== compaction) return;
    this.compaction = null;
    this.compactAfter = (this.current?.log.size ?? 0) + this.options.compactionFloor;
    await this.options.files.remove(this.options.temp).catch(() => undefined);
  }
}
