import { createHash } from 'node:crypto';
import path from 'node:path';
import type { HttpClient } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { StorageAccess } from '../storage/storage-access';
import type { Notices } from '../ui/notices';
import type { PageSpeech } from './page-speech';
import { fetchTtsConfig, type ServerPost, type TtsConfig } from './tts-config';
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
  post: ServerPost;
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Speech for the app: the speech configuration from the application server,
 * synthesis by the outside speech service, the audio cache, and playback. One
 * per app, made by the composition root.
 */
export class TtsTokenUtil implements PageSpeech {
  config: TtsConfig | null = null;

  constructor(private readonly deps: TtsTokenUtilDeps) {}

  /** Fetches the speech configuration and keeps it (nothing when it cannot be had). Never fails. */
  async init(): Promise<void> {
    const { notices, log } = this.deps;
    try {
      notices.showLoading(TTS_INIT_TEXT);
      this.config = await this.fetchTtsConfig();
      notices.dismissLoading();
    } catch (error) {
      notices.dismissLoading();
      log.write('语音服务初始化失败：' + errorText(error));
      log.write('TtsTokenUtil init error: ' + String(error));
    }
  }

  fetchTtsConfig(): Promise<TtsConfig | null> {
    return fetchTtsConfig(this.deps.post);
  }

  /** What the page asks for: Uyghur is spoken in Latin letters. Never fails. */
  async speakForPage(text: string, lang: string): Promise<void> {
    this.deps.log.write('即将播放文本: ' + escapeControls(text) + ', 语言: ' + escapeControls(lang));
    await this.speak(lang === 'UG' ? UyghurLatinTable.transliterate(text) : text, lang);
  }

  /** Plays the text's audio, from the cache or synthesised and cached; "播放中..." until it ends. Never fails. */
  async speak(text: string, lang: string): Promise<void> {
    const { notices, log, player } = this.deps;
    if (text.trim() === '') {
      log.write('无播放内容');
      return;
    }
    try {
      if (player.isPlaying()) await player.stop();
    } catch (error) {
      log.write('Tts speak error: ' + errorText(error));
    }
    notices.showLoading(PLAYING_TEXT);
    try {
      const cached = await this.findCachedAudio(text);
      if (cached !== null) {
        await this.playFile(cached);
      } else {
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
          const stored = await this.storeAudio(text, reply.body);
          await this.playFile(stored);
        } else {
          log.write('播放失败：' + escapeControls(this.ttsErrorText(reply.body)));
        }
      }
    } catch (error) {
      const description = errorText(error);
      log.write('Tts speak error: ' + escapeControls(description));
      notices.showErrorNotice('播放失败：' + description);
    }
    notices.dismissLoading();
  }

  /** The cached file of the text when it still exists; a stale entry is dropped. */
  async findCachedAudio(text: string): Promise<string | null> {
    const storage = this.deps.storage();
    const stored = storage.getString(TTS_CACHE_MAP_KEY);
    if (stored === '') return null;
    const map = decodeCacheMap(stored);
    const file = map.get(text);
    if (file !== undefined && this.deps.files.existsSync(file)) return file;
    if (file !== undefined) map.delete(text);
    await writeCacheMap(storage, map);
    return null;
  }

  /** Writes the audio to the text's cache file (replacing it, flushed), records it, and yields its path. */
  async storeAudio(text: string, bytes: Uint8Array): Promise<string> {
    const folder = await this.deps.files.temporaryDirectory();
    const file = folder.replace(/\/+$/, '') + '/' + cacheFileName(text);
    await this.deps.files.writeFileDurably(file, bytes);
    await this.recordCachedAudio(text, file);
    this.deps.log.write('缓存音频成功：' + file);
    return file;
  }

  /** Records the text's file in the cache map, dropping the oldest entry of a full map first. */
  async recordCachedAudio(text: string, file: string): Promise<void> {
    const storage = this.deps.storage();
    const stored = storage.getString(TTS_CACHE_MAP_KEY);
    const map = stored === '' ? new Map<string, string>() : decodeCacheMap(stored);
    if (map.size > TTS_CACHE_LIMIT) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
    map.set(text, file);
    await writeCacheMap(storage, map);
  }

  /** Plays a local file to its end (or a pause or stop); fails with "播放失败：" and the player's error. */
  async playFile(file: string): Promise<void> {
    try {
      await this.deps.player.play(path.resolve(file));
    } catch (error) {
      throw new Error('播放失败：' + errorText(error));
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

/** Writes the map back in its order; a JSON object built member by member keeps it (integer-like texts included). */
async function writeCacheMap(storage: StorageAccess, map: Map<string, string>): Promise<void> {
  const json = '{' + [...map].map(([key, file]) => `${JSON.stringify(key)}:${JSON.stringify(file)}`).join(',') + '}';
  if (!(await storage.setString(TTS_CACHE_MAP_KEY, json))) throw new Error(`The audio cache map could not be saved under "${TTS_CACHE_MAP_KEY}"`);
}
