/**
 * The language services side by side in one run:
 * - speech from the cache against the synthesis path, each timed from the
 *   page's bridge call to the start of playback (the player is a memory one,
 *   so that what is timed is the app's own work and the speech service);
 * - a translation whose result is ready at the first poll against two plain
 *   round trips (fetch POSTs of the same forms) to the same server.
 */
import { performance } from 'node:perf_hooks';
import { startAppServer } from '../reference/app-server/app-server';
import { appServerOptionsFromSettings } from '../reference/app-server/server-options';
import { ApiClient } from '../src/api/api-client';
import { PayloadCipher } from '../src/api/payload-cipher';
import { CommonName } from '../src/account/common-name';
import { UserStorageManager } from '../src/account/user-storage-manager';
import { developmentDefaults } from '../src/config/settings';
import { ServerTranslationService } from '../src/language/server-translation-service';
import { TtsTokenUtil } from '../src/language/tts-token-util';
import { MemoryAudioPlayer } from '../src/platform/audio/memory-audio-player';
import { MemoryClipboard } from '../src/platform/clipboard/memory-clipboard';
import { NodeFileStore } from '../src/platform/files/node-file-store';
import { createNodeHttpClient } from '../src/platform/http/node-http-client';
import { ProcessDebugLog } from '../src/platform/log/debug-log';
import { freePort } from '../src/test-support/ports';
import { MemoryStorage } from '../src/test-support/memory-storage';
import { startTestSpeechService } from '../src/test-support/speech-service';
import { tempDir } from '../src/test-support/temp-dir';
import { messageChannelHandler } from '../src/webhost/web-bridge';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quietNotices = { showLoading: () => undefined, dismissLoading: () => undefined, showErrorNotice: () => undefined, showTip: () => undefined };

export interface LanguageBenchResult {
  cachedSpeechMs: number;
  synthesisedSpeechMs: number;
  translationMs: number;
  twoRoundTripsMs: number;
}

export async function languageBench(rounds = 15): Promise<LanguageBenchResult> {
  const log = new ProcessDebugLog({ console: null });
  const data = await tempDir('qorvel-bench-');
  const speech = await startTestSpeechService();
  const port = await freePort();
  const settings = { ...developmentDefaults(data.dir), apiBaseUrl: `http://127.0.0.1:${port}/` };
  const server = await startAppServer({ ...appServerOptionsFromSettings(settings, { port, translationDelayMs: 0 }), speech: speech.speechOptions, log: () => undefined });
  try {
    const storage = new MemoryStorage();
    const cipher = new PayloadCipher(log);
    await cipher.initAes(settings);
    const api = new ApiClient({ http: createNodeHttpClient, cipher, log });
    api.setUp({ baseUrl: settings.apiBaseUrl, storage: () => storage, appConfig: { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' }, session: new UserStorageManager(() => storage, new CommonName(), log) });

    // Speech: bridge call to the start of playback.
    const player = new MemoryAudioPlayer({ completeAtOnce: true });
    const tts = new TtsTokenUtil({
      post: (p, q) => api.post(p, q),
      http: createNodeHttpClient({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      player,
      files: new NodeFileStore(data.dir),
      storage: () => storage,
      notices: quietNotices,
      log,
    });
    await tts.init();
    const translation = new ServerTranslationService({ post: (p, q) => api.post(p, q), notices: quietNotices, log, console: () => undefined });
    const channel = messageChannelHandler({ translation, speech: tts, clipboard: new MemoryClipboard(), notices: quietNotices, log });
    const speakTimed = async (text: string) => {
      const started = player.nextPlay();
      const t = performance.now();
      await channel('play_audio_permission', { content: text, lang: 'CN', isPhrase: false });
      await started;
      return performance.now() - t;
    };
    const synthesised: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < rounds; i++) synthesised.push(await speakTimed(`第 ${i} 句`));
    for (let i = 0; i < rounds; i++) cached.push(await speakTimed(`第 ${i} 句`));

    // Translation ready at the first poll against two plain POSTs of forms of the same size.
    const translated: number[] = [];
    const plain: number[] = [];
    const form = () => {
      const body = new FormData();
      body.append('req', 'x'.repeat(320));
      return body;
    };
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      await translation.translateWord('UG', '你好');
      translated.push(performance.now() - t);
      t = performance.now();
      await (await fetch(`${settings.apiBaseUrl}translation/send/dialect`, { method: 'POST', body: form() })).arrayBuffer();
      await (await fetch(`${settings.apiBaseUrl}translation/cache/get`, { method: 'POST', body: form() })).arrayBuffer();
      plain.push(performance.now() - t);
    }
    return { cachedSpeechMs: median(cached), synthesisedSpeechMs: median(synthesised), translationMs: median(translated), twoRoundTripsMs: median(plain) };
  } finally {
    await server.close();
    await speech.close();
    await data.remove();
  }
}

export function reportLanguageBench(r: LanguageBenchResult): string[] {
  return [
    'language benchmark: medians of 15 rounds',
    `  speech, bridge call to playback: cache ${r.cachedSpeechMs.toFixed(2)} ms, synthesis ${r.synthesisedSpeechMs.toFixed(1)} ms`,
    `  ratio cache/synthesis: ${(r.cachedSpeechMs / r.synthesisedSpeechMs).toFixed(3)}`,
    `  translation ready at the first poll ${r.translationMs.toFixed(2)} ms, two plain round trips ${r.twoRoundTripsMs.toFixed(2)} ms`,
    `  ratio translation/two round trips: ${(r.translationMs / r.twoRoundTripsMs).toFixed(2)}`,
  ];
}
