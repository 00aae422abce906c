import type { ApiPost } from '../../api/api-post';
import { ServerTranslationService } from '../../language/server-translation-service';
import { TtsTokenUtil } from '../../language/tts-token-util';
import type { AudioPlayer } from '../../platform/audio/audio-player';
import type { FileStore } from '../../platform/files/file-store';
import type { HttpClientFactory } from '../../platform/http/http-client';
import type { DebugLog } from '../../platform/log/debug-log';
import type { StorageAccess } from '../../storage/storage-access';
import type { Notices } from '../../ui/notices';

export interface LanguagePartsDeps {
  post: ApiPost;
  http: HttpClientFactory;
  audio: AudioPlayer;
  files: FileStore;
  /** The registered StorageService, found afresh on each use. */
  storage: () => StorageAccess;
  notices: Notices;
  /** The console, for the lines that go there rather than to the debug log. */
  console: (line: string) => void;
  /** The most a whole translation may take, when not the service's own. */
  translationDeadlineMs?: number;
  log: DebugLog;
}

/** Translation through the application server, and speech (its configuration, synthesis, the audio cache and playback). */
export class LanguageParts {
  readonly translation: ServerTranslationService;
  readonly tts: TtsTokenUtil;

  constructor({ post, http, audio, files, storage, notices, console, translationDeadlineMs, log }: LanguagePartsDeps) {
    this.translation = new ServerTranslationService({ post, notices, log, console, deadlineMs: translationDeadlineMs });
    this.tts = new TtsTokenUtil({
      post,
      // Synthesis goes straight to the speech service: 10 s to send, 10 s of silence at most while receiving.
      http: http({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      player: audio,
      files,
      storage,
      notices,
      log,
    });
  }
}
