import { nodePrefsFiles } from '../platform/prefs/node-prefs-files';
import type { PrefsFiles, PrefsLog } from '../platform/prefs/prefs-files';

/** An I/O error as the file system raises it. */
function ioError(operation: string, file: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`EIO: i/o error, ${operation} '${file}'`);
  error.code = 'EIO';
  return error;
}

/**
 * This machine's file system for the preferences store, with the flushes
 * counted and a way to make the disk fail: from fail() on, every write
 * raises EIO (after writing the given share of its bytes), until heal().
 */
export class TestDisk implements PrefsFiles {
  /** Data flushes: one per append, one per file written whole. */
  flushes = 0;
  /** Appends, each a batch's record. */
  appends = 0;
  /** Files written whole (new files and compactions). */
  wholeFiles = 0;
  /** Runs before each file written whole, while the write waits: a test's way to act during a compaction. */
  beforeWholeFile: (() => Promise<void>) | null = null;
  /** When set, only files written whole fail (as a compaction's new file does on a full disk); counted in refusedWholeFiles. */
  failWholeFiles = false;
  refusedWholeFiles = 0;
  /** When set, removals fail too while the disk fails (a disk that refuses everything; a full one still removes files). */
  removalsFail = false;
  /** Files removed durably. */
  removals = 0;
  private failing: { writtenShare: number } | null = null;
  /** Files being written whole or renamed right now (a compaction's background work). */
  private inFlight = 0;

  /** Resolves once no file is being written whole or renamed: a compaction's background work has caught up. */
  async settled(): Promise<void> {
    do await new Promise((resolve) => setImmediate(resolve));
    while (this.inFlight > 0);
  }

  /** Every later write fails; an append writes writtenShare (0 to 1) of its bytes first. */
  fail(writtenShare = 0): void {
    this.failing = { writtenShare };
  }

  heal(): void {
    this.failing = null;
  }

  read(file: string): Promise<Buffer | null> {
    return nodePrefsFiles.read(file);
  }

  async writeFlushed(file: string, bytes: Buffer): Promise<void> {
    this.inFlight++;
    try {
      await this.beforeWholeFile?.();
      if (this.failWholeFiles) this.refusedWholeFiles++;
      if (this.failing || this.failWholeFiles) throw ioError('write', file);
      await nodePrefsFiles.writeFlushed(file, bytes);
      this.flushes++;
      this.wholeFiles++;
    } finally {
      this.inFlight--;
    }
  }

  async renameDurably(from: string, to: string): Promise<void> {
    this.inFlight++;
    try {
      if (this.failing) throw ioError('rename', from);
      await nodePrefsFiles.renameDurably(from, to);
    } finally {
      this.inFlight--;
    }
  }

  async openLog(file: string, size: number): Promise<PrefsLog> {
    const log = await nodePrefsFiles.openLog(file, size);
    const failure = () => this.failing;
    const appended = () => {
      this.flushes++;
      this.appends++;
    };
    return {
      get size() {
        return log.size;
      },
      async append(bytes: Buffer) {
        const failing = failure();
        if (failing) {
          const cut = Math.floor(bytes.length * failing.writtenShare);
          if (cut > 0) await log.append(bytes.subarray(0, cut));
          throw ioError('write', file);
        }
        await log.append(bytes);
        appended();
      },
      close: () => log.close(),
    };
  }

  remove(file: string): Promise<void> {
    return nodePrefsFiles.remove(file);
  }

  async removeDurably(file: string): Promise<void> {
    if (this.failing && this.removalsFail) throw ioError('unlink', file);
    await nodePrefsFiles.removeDurably(file);
    this.removals++;
  }
}
