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
import { LoginPage } from '../src/account/login-page';
import { createApp } from '../src/app/create-app';
import { developmentDefaults } from '../src/config/settings';
import { MemoryAudioPlayer } from '../src/fakes/memory-audio-player';
import { ProcessDebugLog } from '../src/platform/log/debug-log';
import { EncryptedFilePrefs } from '../src/platform/prefs/encrypted-file-prefs';
import { MemoryWebViews } from '../src/fakes/memory-web-views';
import { LocalStoreOpener } from '../src/storage/store-opener';
import { memoryPlatform } from '../src/fakes/memory-platform';
import { freePort } from '../src/test-support/ports';
import { startTestSpeechService } from '../src/test-support/speech-service';
import { tempDir } from '../src/test-support/temp-dir';
import { median, type BenchRow } from './bench-row';

export async function languageBench(rounds = 15): Promise<BenchRow[]> {
  const log = new ProcessDebugLog({ console: null });
  const data = await tempDir('qorvel-bench-');
  const speech = await startTestSpeechService();
  const port = await freePort();
  const settings = { ...developmentDefaults(data.dir), appDataDir: data.dir, apiBaseUrl: `http://127.0.0.1:${port}/` };
  const server = await startAppServer({ ...appServerOptionsFromSettings(settings, { port, translationDelayMs: 0 }), speech: speech.speechOptions, log: () => undefined });
  // A user who consented before: the app, built as npm start builds it, runs its start-up to the login screen.
  await (await new LocalStoreOpener(new EncryptedFilePrefs({ folder: data.dir })).open()).setBool('hasOpened', true);
  const player = new MemoryAudioPlayer({ completeAtOnce: true });
  const app = createApp(memoryPlatform(settings, log, { audio: player }), settings, { assetPorts: { primary: await freePort(), fallback: await freePort() } });
  try {
    app.start();
    const deadline = Date.now() + 15_000;
    while (!(app.toolkit.top instanceof LoginPage)) {
      if (Date.now() > deadline) throw new Error(`the app did not finish its start-up (on ${app.toolkit.top?.constructor.name ?? 'no screen'}, ${app.toolkit.openDialogs} dialogs)`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The speech configuration, as the main screen loads it.
    await app.tts.init();
    const channel = app.webHost.handlers.flutter_web_message_channel!(new MemoryWebViews().create({ initialUrl: 'about:blank' }));
    const translation = app.translation;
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
    const note = `median of ${rounds}`;
    return [
      {
        figure: 'speech from the cache, bridge call to playback',
        unit: 'ms',
        app: median(cached),
        baseline: median(synthesised),
        baselineName: 'the same texts synthesised',
        higherIsBetter: false,
        goal: Number.NaN,
        note,
      },
      {
        figure: 'translation ready at the first poll',
        unit: 'ms',
        app: median(translated),
        baseline: median(plain),
        baselineName: 'two plain fetch POSTs',
        higherIsBetter: false,
        goal: Number.NaN,
        note,
      },
    ];
  } finally {
    await app.stop();
    await server.close();
    await speech.close();
    await data.remove();
  }
}
