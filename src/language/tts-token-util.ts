import { createHash } from 'node:crypto';
import path from 'node:path';
import type { HttpClient } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { ApiPost } from '../api/api-post';
import { UndecodableAudioError } from '../platform/audio/audio-player';
import type { StorageAccess } from '../storage/storage-access';
import type { Notices } from '../ui/notices';
import type { PageSpeech } from './page-speech';
import { fetchTtsConfig, type TtsConfig } from './tts-config';
import { UyghurLatinTable } from './uyghur-latin-table';

/** The preference holding the audio cache map: text → path of its MP3 file, in insertion order. */
export const TTS_CACHE_MAP_KEY = 'tts_cache_map';
/** A map of more entries than this loses its oldest before a new one is added (so it holds at most 101). */
export const TTS_CACHE_LIMIT = 100;
export const PLAYING_TEXT = '播放中...';
export const TTS_INIT_TEXT = '初始化语音服务...';
/** The speech rate every synthesis asks for. */
export const SPEECH_RATE = -125;

/** The files the audio cache uses. */
export interface SpeechFiles {
  temporaryDirectory(): Promise<string>;
  writeFileDurably(path: string, bytes: Uint8Array): Promise<void>;
  existsSync(path: string): boolean;
  listFiles(folder: string): Promise<string[]>;
  removeFile(path: string): Promise<void>;
}

/** The one audio player of the app. */
export interface SpeechPlayer {
  isPlaying(): boolean;
  stop(): Promise<void>;
  /** Plays a local file; resolves when playback ended, was paused or stopped; rejects when the file cannot be played. */
  play(path: string): Promise<void>;
}

export interface TtsTokenUtilDeps {
  /** Posts through the app's ApiClient (for the speech configuration). */
  post: ApiPost;
  /** The plain client for synthesis requests: no base URL, send and receive time-outs of 10 s. */
  http: HttpClient;
  player: SpeechPlayer;
  files: SpeechFiles;
  /** The StorageService, found afresh on each use. */
  storage: () => StorageAccess;
  notices: Pick<Notices, 'showLoading' | 'dismissLoading' | 'showErrorNotice'>;
  log: DebugLog;
}

/** The voice for a language code: "cally" for Uyghur ("UG"), "guijie" for anything else. */
export function voiceFor(lang: string): 'cally' | 'guijie' {
  return lang === 'UG' ? 'cally' : 'guijie';
}

/** The cache file's name for a text: "tts_" + the MD5 of its UTF-8 bytes in lower-case hex + ".mp3". */
export function cacheFileName(text: string): string {
  return 'tts_' + createHash('md5').update(text, 'utf8').digest('hex') + '.mp3';
}

/** The names the cache gives its audio files, and the temporary files of their writes. */
const CACHE_FILE = /^tts_[0-9a-f]{32}\.mp3$/;
const CACHE_TEMP_FILE = /^tts_[^/]*\.tmp$/;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** What a look in the cache map found for a text. */
interface CacheLookup {
  /** The text's file, when the map names one that exists. */
  file: string | null;
  /** The file the map names for the text that no longer exists. */
  stale: string | null;
  /** The stored map could not be read (it reads as empty and is to be written again). */
  damaged: boolean;
}

/**
 * Speech for the app: the speech configuration from the application server,
 * synthesis by the outside speech service, the audio cache, and playback. One
 * per app, made by the composition root.
 */
export class TtsTokenUtil implements PageSpeech {
  config: TtsConfig | null = null;
  /** Counts the speaks: only the latest one plays its audio and hides the indicator. */
  private latestSpeak = 0;
  /** Counts the clearings of the cache: audio written across one is not kept. */
  private clearings = 0;
  /**
   * The cache files being written and not yet recorded, each with the number
   * of writes under way (two speaks may write one text's file at once);
   * tidying leaves them and their temporary files alone.
   */
  private readonly writing = new Map<string, number>();

  constructor(private readonly deps: TtsTokenUtilDeps) {}

  /** Fetches the speech configuration and keeps it (nothing when it cannot be had), and tidies the audio cache. Never fails. */
  async init(): Promise<void> {
    const { notices, log } = this.deps;
    const tidied = this.tidyCache();
    try {
      notices.showLoading(TTS_INIT_TEXT);
      this.config = await this.fetchTtsConfig();
      notices.dismissLoading();
    } catch (error) {
      notices.dismissLoading();
      log.write('语音服务初始化失败：' + escapeControls(errorText(error)));
      log.write('TtsTokenUtil init error: ' + escapeControls(String(error)));
    }
    await tidied;
  }

  fetchTtsConfig(): Promise<TtsConfig | null> {
    return fetchTtsConfig(this.deps.post);
  }

  /** What the page asks for: Uyghur is spoken in Latin letters. Never fails. */
  async speakForPage(text: string, lang: string): Promise<void> {
    this.deps.log.write('即将播放文本: ' + escapeControls(text) + ', 语言: ' + escapeControls(lang));
    await this.speak(lang === 'UG' ? UyghurLatinTable.transliterate(text) : text, lang);
  }

  /**
   * Plays the text's audio, from the cache or synthesised and cached; "播放中..."
   * until it ends. When speaks overlap, the latest one's audio plays: an older
   * one still caches what it synthesised, but neither plays it nor hides the
   * indicator of the newer one. A cached file whose bytes cannot be decoded
   * is dropped, so that the next speak of the text synthesises it again; one
   * whose play failed for another reason (the screen closed) is kept. A miss
   * writes the map once, and a map that cannot be saved does not stop the
   * audio from playing. Never fails.
   */
  async speak(text: string, lang: string): Promise<void> {
    const { notices, log, player } = this.deps;
    if (text.trim() === '') {
      log.write('无播放内容');
      return;
    }
    const speakNumber = ++this.latestSpeak;
    const clearings = this.clearings;
    const current = () => speakNumber === this.latestSpeak && clearings === this.clearings;
    try {
      if (player.isPlaying()) await player.stop();
    } catch (error) {
      log.write('Tts speak error: ' + escapeControls(errorText(error)));
    }
    notices.showLoading(PLAYING_TEXT);
    try {
      const lookup = this.lookUpCachedAudio(text);
      if (lookup.file !== null) {
        if (current()) await this.playCached(text, lookup.file);
      } else {
        let stored: string | null = null;
        try {
          const voice = voiceFor(lang);
          const config = this.config;
          if (!config) throw new Error('语音服务未配置');
          const body = {
            appkey: config.body.appkey,
            token: config.body.token,
            format: config.body.format,
            speech_rate: SPEECH_RATE,
            voice,
            text,
          };
          const reply = await this.deps.http.postJsonTo(config.ttsUrl, JSON.stringify(body));
          if (reply.contentType.toLowerCase().startsWith('audio/')) {
            stored = await this.storeAudio(text, reply.body);
          } else {
            log.write('播放失败：' + escapeControls(this.ttsErrorText(reply.body)));
          }
        } finally {
          // Stored audio is recorded in the one write that also drops the lookup's stale entry; without it, the drop is written alone.
          if (stored === null) await this.settleLookup(text, lookup);
        }
        if (stored !== null && current()) await this.playCached(text, stored);
      }
    } catch (error) {
      const description = errorText(error);
      log.write('Tts speak error: ' + escapeControls(description));
      if (speakNumber === this.latestSpeak) notices.showErrorNotice('播放失败：' + description);
    }
    if (speakNumber === this.latestSpeak) notices.dismissLoading();
  }

  /**
   * Plays a cached file; one whose bytes cannot be decoded leaves the cache
   * (entry and file) before the failure goes on. Any other failure of the play
   * says nothing against the file, which stays.
   */
  private async playCached(text: string, file: string): Promise<void> {
    try {
      await this.playFile(file);
    } catch (error) {
      if (error instanceof Error && error.cause instanceof UndecodableAudioError) await this.forgetCachedAudio(text, file);
      throw error;
    }
  }

  /**
   * The cached file of the text when it still exists. A stale entry is
   * dropped and a damaged map rewritten empty; a map that needs neither is not
   * written.
   */
  async findCachedAudio(text: string): Promise<string | null> {
    const lookup = this.lookUpCachedAudio(text);
    if (lookup.file !== null) return lookup.file;
    await this.settleLookup(text, lookup);
    return null;
  }

  /** Looks the text up in the stored map without writing it. */
  private lookUpCachedAudio(text: string): CacheLookup {
    const stored = this.deps.storage().getString(TTS_CACHE_MAP_KEY);
    if (stored === '') return { file: null, stale: null, damaged: false };
    const { map, damaged } = this.readCacheMap(stored);
    const file = map.get(text);
    if (file === undefined) return { file: null, stale: null, damaged };
    return this.deps.files.existsSync(file) ? { file, stale: null, damaged } : { file: null, stale: file, damaged };
  }

  /**
   * Writes what a lookup found wrong with the map, as the map is now: the
   * text's entry dropped while it still names the missing file, a damaged map
   * written empty (and the files it named tidied away).
   */
  private async settleLookup(text: string, lookup: CacheLookup): Promise<void> {
    if (!lookup.damaged && lookup.stale === null) return;
    const storage = this.deps.storage();
    const stored = storage.getString(TTS_CACHE_MAP_KEY);
    if (stored === '') return;
    const { map, damaged } = this.readCacheMap(stored);
    if (!damaged) {
      const file = map.get(text);
      if (file === undefined || this.deps.files.existsSync(file)) return;
      map.delete(text);
    }
    await this.saveCacheMap(storage, map);
    if (damaged) await this.tidyCache();
  }

  /** Writes the audio to the text's cache file (replacing it, flushed), records it (a map that cannot be saved is logged), and yields its path. */
  async storeAudio(text: string, bytes: Uint8Array): Promise<string> {
    const clearings = this.clearings;
    const file = await this.cacheFileFor(text);
    this.writing.set(file, (this.writing.get(file) ?? 0) + 1);
    try {
      await this.deps.files.writeFileDurably(file, bytes);
      if (clearings !== this.clearings) {
        // The cache was emptied meanwhile (a logout): what it was asked to keep goes with it.
        await this.deps.files.removeFile(file);
        return file;
      }
      if (!(await this.recordCachedAudio(text, file))) return file;
    } finally {
      const left = (this.writing.get(file) ?? 1) - 1;
      if (left > 0) this.writing.set(file, left);
      else this.writing.delete(file);
    }
    this.deps.log.write('缓存音频成功：' + file);
    return file;
  }

  /**
   * Records the text's file in the cache map, dropping the oldest entry of a
   * full map first. A cache file that no entry names any more (the dropped
   * one's, or the text's earlier one) is deleted once the map is saved; a map
   * that could not be saved is logged and leaves every file in place.
   */
  async recordCachedAudio(text: string, file: string): Promise<boolean> {
    const storage = this.deps.storage();
    const stored = storage.getString(TTS_CACHE_MAP_KEY);
    const { map, damaged } = stored === '' ? { map: new Map<string, string>(), damaged: false } : this.readCacheMap(stored);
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
    if (!(await this.saveCacheMap(storage, map))) return false;
    const named = new Set(map.values());
    await this.deleteCacheFiles(leaving.filter((gone) => !named.has(gone)));
    if (damaged) await this.tidyCache();
    return true;
  }

  /** Drops the text's entry when it names this file, and deletes the file. */
  async forgetCachedAudio(text: string, file: string): Promise<void> {
    const storage = this.deps.storage();
    const stored = storage.getString(TTS_CACHE_MAP_KEY);
    if (stored !== '') {
      const { map } = this.readCacheMap(stored);
      if (map.get(text) === file) {
        map.delete(text);
        await this.saveCacheMap(storage, map);
      }
    }
    await this.deleteCacheFiles([file]);
  }

  /**
   * Deletes what the cache folder holds beyond the map's files: audio files
   * that no entry names and the temporary files of writes that were cut
   * short. Files being written now are left alone. Never fails.
   */
  async tidyCache(): Promise<void> {
    try {
      const folder = await this.cacheFolder();
      const names = await this.deps.files.listFiles(folder);
      // The map as it is after the listing: a file listed but not named by it, nor being written, is no one's.
      const stored = this.deps.storage().getString(TTS_CACHE_MAP_KEY);
      const named = new Set(stored === '' ? [] : [...this.readCacheMap(stored).map.values()].map((file) => path.resolve(file)));
      await this.removeCacheFiles(folder, names, named);
    } catch (error) {
      this.deps.log.write('清理语音缓存失败：' + escapeControls(errorText(error)));
    }
  }

  /**
   * Deletes every file of the audio cache (logout and account deletion, with
   * the store that held its map); audio being written meanwhile is not kept.
   */
  async clearCache(): Promise<void> {
    this.clearings++;
    const folder = await this.cacheFolder();
    await this.removeCacheFiles(folder, await this.deps.files.listFiles(folder), new Set());
  }

  /**
   * Deletes the cache's own files among the names listed in its folder: temporary files, and
   * audio files but those kept (by resolved path). A file being written is left to its write,
   * which removes it itself when the cache was cleared meanwhile.
   */
  private async removeCacheFiles(folder: string, names: readonly string[], kept: ReadonlySet<string>): Promise<void> {
    for (const name of names) {
      if (this.isBeingWritten(name)) continue;
      const file = folder + '/' + name;
      if (CACHE_TEMP_FILE.test(name) || (CACHE_FILE.test(name) && !kept.has(path.resolve(file)))) await this.deps.files.removeFile(file);
    }
  }

  /** The cache map read from its stored text; a damaged one reads as empty, with a log line, and the caller rewrites it. */
  private readCacheMap(stored: string): { map: Map<string, string>; damaged: boolean } {
    try {
      return { map: decodeCacheMap(stored), damaged: false };
    } catch (error) {
      this.deps.log.write('语音缓存表已损坏，按空表重写：' + escapeControls(errorText(error)));
      return { map: new Map(), damaged: true };
    }
  }

  /** Deletes files of the cache; a path outside the cache folder, or not named as its files are, is never touched. */
  private async deleteCacheFiles(files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const folder = path.resolve(await this.cacheFolder());
    for (const file of files) {
      const resolved = path.resolve(file);
      if (path.dirname(resolved) !== folder || !CACHE_FILE.test(path.basename(resolved))) continue;
      try {
        await this.deps.files.removeFile(resolved);
      } catch (error) {
        this.deps.log.write('删除缓存音频失败：' + escapeControls(errorText(error)));
      }
    }
  }

  /** Whether a name in the cache folder is a file being written now, or the temporary file of that write. */
  private isBeingWritten(name: string): boolean {
    return [...this.writing.keys()].some((file) => name.startsWith(path.basename(file)));
  }

  /**
   * Writes the map back in its order (a JSON object built member by member
   * keeps it, integer-like texts included); says whether it was saved. A map
   * that cannot be saved is logged, and what the speak was doing goes on.
   */
  private async saveCacheMap(storage: StorageAccess, map: Map<string, string>): Promise<boolean> {
    const json = '{' + [...map].map(([key, file]) => `${JSON.stringify(key)}:${JSON.stringify(file)}`).join(',') + '}';
    let saved: boolean;
    try {
      saved = await storage.setString(TTS_CACHE_MAP_KEY, json);
    } catch (error) {
      this.deps.log.write('语音缓存表保存失败：' + escapeControls(errorText(error)));
      return false;
    }
    if (!saved) this.deps.log.write(`语音缓存表保存失败：the store did not keep "${TTS_CACHE_MAP_KEY}"`);
    return saved;
  }

  private async cacheFolder(): Promise<string> {
    return (await this.deps.files.temporaryDirectory()).replace(/\/+$/, '');
  }

  private async cacheFileFor(text: string): Promise<string> {
    return (await this.cacheFolder()) + '/' + cacheFileName(text);
  }

  /** Plays a local file to its end (or a pause or stop); fails with "播放失败：" and the player's error (kept as the cause). */
  async playFile(file: string): Promise<void> {
    try {
      await this.deps.player.play(path.resolve(file));
    } catch (error) {
      throw new Error('播放失败：' + errorText(error), { cause: error });
    }
  }

  /** The error text of a reply that is not audio: "error_msg", else "msg", else "未知错误"; "响应格式错误" when it cannot be read. */
  ttsErrorText(bytes: Uint8Array): string {
    let value: unknown;
    try {
      value = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      return '响应格式错误';
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return '响应格式错误';
    const record = value as Record<string, unknown>;
    const chosen = record.error_msg ?? record.msg ?? '未知错误';
    return typeof chosen === 'string' ? chosen : '响应格式错误';
  }
}

/**
 * The cache map from its stored JSON text, members in their written order
 * (a plain object would move integer-like texts first); raises when it is not
 * a JSON object of texts.
 */
export function decodeCacheMap(text: string): Map<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" is not JSON: ${errorText(error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" is not a JSON object`);
  if (Object.values(value).some((file) => typeof file !== 'string')) {
    throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" maps a text to something that is not a path`);
  }
  // The text is valid JSON of an object of strings: read its members in order.
  const map = new Map<string, string>();
  let at = 0;
  const skip = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const stringToken = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  skip();
  at++; // {
  skip();
  while (text[at] === '"') {
    const key = stringToken();
    skip();
    at++; // :
    skip();
    map.set(key, stringToken());
    skip();
    if (text[at] === ',') at++;
    skip();
  }
  return map;
}
