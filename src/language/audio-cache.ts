/**
 * The audio cache: the synthesised audio of each spoken text in a file of
 * the cache folder, found through the cache map in the preferences.
 */
import path from 'node:path';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { StorageAccess } from '../storage/storage-access';
import { AudioCacheFolder, type SpeechFiles } from './audio-cache-folder';
import { loadCacheMap, saveCacheMap, TTS_CACHE_LIMIT } from './audio-cache-map';

/** What a look in the cache map found for a text. */
export interface CacheLookup {
  /** The text's file, when the map names one that exists. */
  file: string | null;
  /** The file the map names for the text that no longer exists. */
  stale: string | null;
  /** The stored map could not be read (it reads as empty and is to be written again). */
  damaged: boolean;
}

export interface AudioCacheDeps {
  files: SpeechFiles;
  /** The StorageService, found afresh on each use. */
  storage: () => StorageAccess;
  log: DebugLog;
}

/** The cache of one app; the map and the folder are kept in step, and nothing outside the folder is touched. */
export class AudioCache {
  private readonly folder: AudioCacheFolder;
  private clearingCount = 0;

  constructor(private readonly deps: AudioCacheDeps) {
    this.folder = new AudioCacheFolder(deps.files, deps.log);
  }

  /** Counts the clearings of the cache: audio written across one is not kept. */
  get clearings(): number {
    return this.clearingCount;
  }

  /** Looks the text up in the stored map without writing it. */
  lookUp(text: string): CacheLookup {
    const read = loadCacheMap(this.deps.storage(), this.deps.log);
    if (read === null) return { file: null, stale: null, damaged: false };
    const { map, damaged } = read;
    const file = map.get(text);
    if (file === undefined) return { file: null, stale: null, damaged };
    return this.folder.exists(file) ? { file, stale: null, damaged } : { file: null, stale: file, damaged };
  }

  /**
   * The cached file of the text when it still exists. A stale entry is
   * dropped and a damaged map rewritten empty; a map that needs neither is not
   * written.
   */
  async find(text: string): Promise<string | null> {
    const lookup = this.lookUp(text);
    if (lookup.file !== null) return lookup.file;
    await this.settleLookup(text, lookup);
    return null;
  }

  /**
   * Writes what a lookup found wrong with the map, as the map is now: the
   * text's entry dropped while it still names the missing file, a damaged map
   * written empty (and the files it named tidied away).
   */
  async settleLookup(text: string, lookup: CacheLookup): Promise<void> {
    if (!lookup.damaged && lookup.stale === null) return;
    const storage = this.deps.storage();
    const read = loadCacheMap(storage, this.deps.log);
    if (read === null) return;
    const { map, damaged } = read;
    if (!damaged) {
      const file = map.get(text);
      if (file === undefined || this.folder.exists(file)) return;
      map.delete(text);
    }
    await saveCacheMap(storage, map, this.deps.log);
    if (damaged) await this.tidy();
  }

  /** Writes the audio to the text's cache file (replacing it, flushed), records it (a map that cannot be saved is logged), and yields its path. */
  async store(text: string, bytes: Uint8Array): Promise<string> {
    const clearings = this.clearingCount;
    const file = await this.folder.fileFor(text);
    const recorded = await this.folder.write(file, bytes, async () => {
      if (clearings !== this.clearingCount) {
        // The cache was emptied meanwhile (a logout): what it was asked to keep goes with it.
        await this.folder.remove(file);
        return false;
      }
      return this.record(text, file);
    });
    if (recorded) this.deps.log.write('缓存音频成功：' + file);
    return file;
  }

  /**
   * Records the text's file in the cache map, dropping the oldest entry of a
   * full map first. A cache file that no entry names any more (the dropped
   * one's, or the text's earlier one) is deleted once the map is saved; a map
   * that could not be saved is logged and leaves every file in place.
   */
  async record(text: string, file: string): Promise<boolean> {
    const storage = this.deps.storage();
    const { map, damaged } = loadCacheMap(storage, this.deps.log) ?? { map: new Map<string, string>(), damaged: false };
    const leaving: string[] = [];
    if (map.size > TTS_CACHE_LIMIT) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) {
        leaving.push(map.get(oldest)!);
        map.delete(oldest);
      }
    }
    const earlier = map.get(text);
    if (earlier !== undefined) leaving.push(earlier);
    map.set(text, file);
    if (!(await saveCacheMap(storage, map, this.deps.log))) return false;
    const named = new Set(map.values());
    await this.folder.delete(leaving.filter((gone) => !named.has(gone)));
    if (damaged) await this.tidy();
    return true;
  }

  /** Drops the text's entry when it names this file, and deletes the file. */
  async forget(text: string, file: string): Promise<void> {
    const storage = this.deps.storage();
    const read = loadCacheMap(storage, this.deps.log);
    if (read !== null && read.map.get(text) === file) {
      read.map.delete(text);
      await saveCacheMap(storage, read.map, this.deps.log);
    }
    await this.folder.delete([file]);
  }

  /**
   * Deletes what the cache folder holds beyond the map's files: audio files
   * that no entry names and the temporary files of writes that were cut
   * short. Files being written now are left alone. Never fails.
   */
  async tidy(): Promise<void> {
    try {
      const listing = await this.folder.list();
      // The map as it is after the listing: a file listed but not named by it, nor being written, is no one's.
      const read = loadCacheMap(this.deps.storage(), this.deps.log);
      const named = new Set(read === null ? [] : [...read.map.values()].map((file) => path.resolve(file)));
      await this.folder.removeListed(listing, named);
    } catch (error) {
      this.deps.log.write('清理语音缓存失败：' + escapeControls(errorText(error)));
    }
  }

  /**
   * Deletes every file of the audio cache (logout and account deletion, with
   * the store that held its map); audio being written meanwhile is not kept.
   */
  async clear(): Promise<void> {
    this.clearingCount++;
    await this.folder.removeListed(await this.folder.list(), new Set());
  }
}
