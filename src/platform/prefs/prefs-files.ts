/**
 * The file operations the preferences store needs, each durable where it
 * says so. The store works only through these, so that a test can count the
 * flushes or make the disk fail.
 */
export interface PrefsFiles {
  /** The file's bytes, or null when there is no file. */
  read(file: string): Promise<Buffer | null>;
  /** Writes bytes as file (created or emptied, owner-only) and flushes it; not yet durable under its name. */
  writeFlushed(file: string, bytes: Buffer): Promise<void>;
  /** Renames from over to and flushes the folder: afterwards the rename survives a crash. */
  renameDurably(from: string, to: string): Promise<void>;
  /** Opens an existing file to append to it after its first size bytes. */
  openLog(file: string, size: number): Promise<PrefsLog>;
  /** Removes file; a missing file is no error. */
  remove(file: string): Promise<void>;
  /** Removes file and flushes the folder: afterwards the removal survives a crash. A missing file is no error. */
  removeDurably(file: string): Promise<void>;
}

/** An open file written only at its end. */
export interface PrefsLog {
  /** The bytes in the file: where the next append goes. */
  readonly size: number;
  /** Writes bytes at the end and resolves once they and the new size are on storage: one data flush. */
  append(bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}
