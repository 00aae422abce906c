/**
 * The audio cache's folder (the app's temporary directory): the names of its
 * files, their writes, and the deletions that touch nothing but its own files.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';

/** The files the audio cache uses. */
export interface SpeechFiles {
  temporaryDirectory(): Promise<string>;
  writeFileDurably(path: string, bytes: Uint8Array): Promise<void>;
  existsSync(path: string): boolean;
  listFiles(folder: string): Promise<string[]>;
  removeFile(path: string): Promise<void>;
}

/** The cache file's name for a text: "tts_" + the MD5 of its UTF-8 bytes in lower-case hex + ".mp3". */
export function cacheFileName(text: string): string {
  return 'tts_' + createHash('md5').update(text, 'utf8').digest('hex') + '.mp3';
}

/** The names the cache gives its audio files. */
const CACHE_FILE = /^tts_[0-9a-f]{32}\.mp3$/;
/** The names of the temporary files of their writes. */
const CACHE_TEMP_FILE = /^tts_[^/]*\.tmp$/;

/** What the folder held when it was listed. */
export interface CacheListing {
  folder: string;
  names: readonly string[];
}

/** The folder of one audio cache, with the writes into it under way. */
export class AudioCacheFolder {
  /**
   * The cache files being written and not yet recorded, each with the number
   * of writes under way (two speaks may write one text's file at once);
   * deletions of listed files leave them and their temporary files alone.
   */
  private readonly writing = new Map<string, number>();

  constructor(
    private readonly files: SpeechFiles,
    private readonly log: DebugLog,
  ) {}

  async folder(): Promise<string> {
    return (await this.files.temporaryDirectory()).replace(/\/+$/, '');
  }

  async fileFor(text: string): Promise<string> {
    return (await this.folder()) + '/' + cacheFileName(text);
  }

  exists(file: string): boolean {
    return this.files.existsSync(file);
  }

  /**
   * Writes the file (replacing it, flushed), then runs what is to follow
   * while the file still counts as being written, so that no deletion of
   * listed files takes it meanwhile.
   */
  async write<T>(file: string, bytes: Uint8Array, then: () => Promise<T>): Promise<T> {
    this.writing.set(file, (this.writing.get(file) ?? 0) + 1);
    try {
      await this.files.writeFileDurably(file, bytes);
      return await then();
    } finally {
      const left = (this.writing.get(file) ?? 1) - 1;
      if (left > 0) this.writing.set(file, left);
      else this.writing.delete(file);
    }
  }

  /** Removes a file the cache itself has just written. */
  remove(file: string): Promise<void> {
    return this.files.removeFile(file);
  }

  async list(): Promise<CacheListing> {
    const folder = await this.folder();
    return { folder, names: await this.files.listFiles(folder) };
  }

  /**
   * Deletes the cache's own files among those listed: temporary files, and
   * audio files but those kept (by resolved path). A file being written is left to its write,
   * which removes it itself when the cache was cleared meanwhile.
   */
  async removeListed({ folder, names }: CacheListing, kept: ReadonlySet<string>): Promise<void> {
    for (const name of names) {
      if (this.isBeingWritten(name)) continue;
      const file = folder + '/' + name;
      if (CACHE_TEMP_FILE.test(name) || (CACHE_FILE.test(name) && !kept.has(path.resolve(file)))) await this.files.removeFile(file);
    }
  }

  /** Deletes files of the cache; a path outside the cache folder, or not named as its files are, is never touched. */
  async delete(files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const folder = path.resolve(await this.folder());
    for (const file of files) {
      const resolved = path.resolve(file);
      if (path.dirname(resolved) !== folder || !CACHE_FILE.test(path.basename(resolved))) continue;
      try {
        await this.files.removeFile(resolved);
      } catch (error) {
        this.log.write('删除缓存音频失败：' + escapeControls(errorText(error)));
      }
    }
  }

  /** Whether a name in the cache folder is a file being written now, or the temporary file of that write. */
  private isBeingWritten(name: string): boolean {
    return [...this.writing.keys()].some((file) => name.startsWith(path.basename(file)));
  }
}
