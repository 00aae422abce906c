import { close, constants, fdatasync, fdatasyncSync, fstat, open, write, writeSync, type Stats } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { renameDurably, writeFileFlushed } from '../files/replace-file';
import { syncFolder } from '../files/sync-folder';
import type { PrefsFiles, PrefsLog } from './prefs-files';

/** Where the platform has it, a descriptor opened with O_DSYNC makes each write return once its data is flushed, in one call. */
const DATA_SYNC_FLAG: number | undefined = constants.O_DSYNC;

/**
 * Appends up to this size are written and flushed synchronously, as an
 * embedded database commits: one system call that waits for the disk, without
 * the round trip through the thread pool that costs as much again on a busy
 * machine. Larger ones (a burst of thousands of changes) go through the thread
 * pool, so that the event loop is never held for long.
 */
const SYNC_APPEND_LIMIT = 256 * 1024;

/**
 * Zero bytes written after a record whenever an append reaches the end of the
 * file: later appends overwrite them, which costs the file system less than
 * growing the file (no change of its size to record).
 */
const RESERVE_BYTES = 64 * 1024;

function call<T>(run: (done: (error: NodeJS.ErrnoException | null, result: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, result) => (error ? reject(error) : resolve(result))));
}

/** The preferences store's files on this machine's file system. */
export const nodePrefsFiles: PrefsFiles = {
  async read(file) {
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  writeFlushed: (file, bytes) => writeFileFlushed(file, bytes, 'w'),
  renameDurably,
  async openLog(file, size) {
    const fd = await call<number>((done) => open(file, constants.O_WRONLY | (DATA_SYNC_FLAG ?? 0), done));
    try {
      const stats = await call<Stats>((done) => fstat(fd, done));
      return new NodeLog(fd, size, Math.max(size, stats.size), DATA_SYNC_FLAG === undefined);
    } catch (error) {
      close(fd, () => undefined);
      throw error;
    }
  },
  remove: removeFile,
  async removeDurably(file) {
    await removeFile(file);
    await syncFolder(file);
  },
};

async function removeFile(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

class NodeLog implements PrefsLog {
  /**
   * @param size where the next record goes
   * @param end the file's size: the bytes from size to end are zeros reserved for records
   */
  constructor(
    private readonly fd: number,
    public size: number,
    private end: number,
    private readonly syncAfterWrite: boolean,
  ) {}

  append(record: Buffer): Promise<void> {
    if (record.length > SYNC_APPEND_LIMIT) return this.appendInThreadPool(record);
    try {
      for (let done = 0; done < record.length; ) done += writeSync(this.fd, record, done, record.length - done, this.size + done);
      this.reserveAfter(record.length);
      if (this.syncAfterWrite) fdatasyncSync(this.fd);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.wrote(record.length);
    return Promise.resolve();
  }

  /**
   * Writes a new reserve of zeros after a record that reaches past the file's
   * end. The reserve only saves the file system work, so a disk too full for
   * it takes the record alone: the reserve ends where its bytes could go.
   */
  private reserveAfter(record: number): void {
    const from = this.size + record;
    if (from <= this.end) return;
    const zeros = Buffer.alloc(RESERVE_BYTES);
    let done = 0;
    try {
      while (done < zeros.length) done += writeSync(this.fd, zeros, done, zeros.length - done, from + done);
    } catch {
      // No room for the reserve (ENOSPC, a quota): the record is written all the same.
    }
    this.end = from + done;
  }

  private wrote(record: number): void {
    this.end = Math.max(this.end, this.size + record);
    this.size += record;
  }

  private async appendInThreadPool(record: Buffer): Promise<void> {
    for (let done = 0; done < record.length; ) {
      const at = done;
      done += await call<number>((cb) => write(this.fd, record, at, record.length - at, this.size + at, cb));
    }
    if (this.syncAfterWrite) await call<void>((cb) => fdatasync(this.fd, cb));
    this.wrote(record.length);
  }

  close(): Promise<void> {
    return call<void>((cb) => close(this.fd, cb));
  }
}
