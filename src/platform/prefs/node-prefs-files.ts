import { close, constants, fdatasync, open, write } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { renameDurably, writeFileFlushed } from '../files/replace-file';
import type { PrefsFiles, PrefsLog } from './prefs-files';

/** Where the platform has it, a descriptor opened with O_DSYNC makes each write return once its data is flushed, in one call. */
const DATA_SYNC_FLAG: number | undefined = constants.O_DSYNC;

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
    return new NodeLog(fd, size, DATA_SYNC_FLAG === undefined);
  },
  async remove(file) {
    await unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  },
};

class NodeLog implements PrefsLog {
  constructor(
    private readonly fd: number,
    public size: number,
    private readonly syncAfterWrite: boolean,
  ) {}

  async append(bytes: Buffer): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const written = await call<number>((cb) => write(this.fd, bytes, done, bytes.length - done, this.size + done, cb));
      done += written;
    }
    if (this.syncAfterWrite) await call<void>((cb) => fdatasync(this.fd, cb));
    this.size += bytes.length;
  }

  close(): Promise<void> {
    return call<void>((cb) => close(this.fd, cb));
  }
}
