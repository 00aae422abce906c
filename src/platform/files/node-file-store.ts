import { statSync } from 'node:fs';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { errorText } from '../log/error-text';
import type { FileStore } from './file-store';
import { replaceFileDurably } from './replace-file';

/** The app's files on this machine's file system, under the app data folder. */
export class NodeFileStore implements FileStore {
  /** @param root the app data folder; it and its "tmp" folder are made owner-only when missing. */
  constructor(private readonly root: string) {}

  async temporaryDirectory(): Promise<string> {
    const dir = path.join(this.root, 'tmp');
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new Error(`Cannot make the temporary folder ${dir}: ${errorText(error)}`, { cause: error });
    }
    return dir;
  }

  /** Writes a temporary file beside the target, flushes it, renames it over the target and flushes the folder. */
  async writeFileDurably(file: string, bytes: Uint8Array): Promise<void> {
    // A name of its own for each write, so that two writes of one file never share a temporary file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await replaceFileDurably(file, bytes, temp, 'wx');
    } catch (error) {
      throw new Error(`Cannot write the file ${file}: ${errorText(error)}`, { cause: error });
    }
  }

  existsSync(file: string): boolean {
    try {
      return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
    } catch {
      return false;
    }
  }

  async readFile(file: string): Promise<Uint8Array> {
    try {
      const bytes = await readFile(file);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      throw new Error(`Cannot read the file ${file}: ${errorText(error)}`, { cause: error });
    }
  }

  async listFiles(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new Error(`Cannot list the folder ${folder}: ${errorText(error)}`, { cause: error });
    }
  }

  async removeFile(file: string): Promise<void> {
    try {
      await unlink(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`Cannot delete the file ${file}: ${errorText(error)}`, { cause: error });
    }
  }
}
