import type { HttpClient } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { ApiPost } from '../api/api-post';
import type { StorageAccess } from '../storage/storage-access';
import type { Notices } from '../ui/notices';
import { AudioCache } from './audio-cache';
import type { SpeechFiles } from './audio-cache-folder';
import type { PageSpeech } from './page-speech';
import { playCached, playFile, type SpeechPlayer } from './speech-playback';
import { synthesise, ttsErrorText } from './speech-synthesis';
import { fetchTtsConfig, type TtsConfig } from './tts-config';
import { UyghurLatinTable } from './uyghur-latin-table';

export const PLAYING_TEXT = '播放中...';
export const TTS_INIT_TEXT = '初始化语音服务...';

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

/**
 * Speech for the app: the speech configuration from the application server
 * (tts-config), synthesis by the outside speech service (speech-synthesis),
 * the audio cache (audio-cache), and playback (speech-playback), with the
 * indicator and notices of a speak. One per app, made by the composition root.
 */
export class TtsTokenUtil implements PageSpeech {
  config: TtsConfig | null = null;
  /** Counts the speaks: only the latest one plays its audio and hides the indicator. */
  private latestSpeak = 0;
  private readonly cache: AudioCache;

  constructor(private readonly deps: TtsTokenUtilDeps) {
    this.cache = new AudioCache(deps);
  }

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
    const clearings = this.cache.clearings;
    const current = () => speakNumber === this.latestSpeak && clearings === this.cache.clearings;
    try {
      if (player.isPlaying()) await player.stop();
    } catch (error) {
      log.write('Tts speak error: ' + escapeControls(errorText(error)));
    }
    notices.showLoading(PLAYING_TEXT);
    try {
      const lookup = this.cache.lookUp(text);
      if (lookup.file !== null) {
        if (current()) await playCached(player, this.cache, text, lookup.file);
      } else {
        let stored: string | null = null;
        try {
          const reply = await synthesise(this.deps.http, this.config, text, lang);
          if ('audio' in reply) stored = await this.storeAudio(text, reply.audio);
          else log.write('播放失败：' + escapeControls(reply.error));
        } finally {
          // Stored audio is recorded in the one write that also drops the lookup's stale entry; without it, the drop is written alone.
          if (stored === null) await this.cache.settleLookup(text, lookup);
        }
        if (stored !== null && current()) await playCached(player, this.cache, text, stored);
      }
    } catch (error) {
      const description = errorText(error);
      log.write('Tts speak error: ' + escapeControls(description));
      if (speakNumber === this.latestSpeak) notices.showErrorNotice('播放失败：' + description);
    }
    if (speakNumber === this.latestSpeak) notices.dismissLoading();
  }

  /** The cached file of the text when it still exists (a stale entry is dropped, a damaged map rewritten empty). */
  findCachedAudio(text: string): Promise<string | null> {
    return this.cache.find(text);
  }

  /** Writes the audio to the text's cache file, records it, and yields its path. */
  storeAudio(text: string, bytes: Uint8Array): Promise<string> {
    return this.cache.store(text, bytes);
  }

  /** Records the text's file in the cache map; says whether the map was saved. */
  recordCachedAudio(text: string, file: string): Promise<boolean> {
    return this.cache.record(text, file);
  }

  /** Drops the text's entry when it names this file, and deletes the file. */
  forgetCachedAudio(text: string, file: string): Promise<void> {
    return this.cache.forget(text, file);
  }

  /** Deletes what the cache folder holds beyond the map's files. Never fails. */
  tidyCache(): Promise<void> {
    return this.cache.tidy();
  }

  /** Deletes every file of the audio cache; audio being written meanwhile is not kept. */
  clearCache(): Promise<void> {
    return this.cache.clear();
  }

  /** Plays a local file to its end (or a pause or stop); fails with "播放失败：" and the player's error. */
  playFile(file: string): Promise<void> {
    return playFile(this.deps.player, file);
  }

  /** The error text of a reply that is not audio. */
  ttsErrorText(bytes: Uint8Array): string {
    return ttsErrorText(bytes);
  }
}
