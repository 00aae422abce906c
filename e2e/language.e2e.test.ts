/**
 * Translation and speech asked for from the page, as `npm start` runs the
 * app: the reference application server translates, the reference speech
 * service speaks, the display page plays; and a text spoken before plays from
 * the cache with both services down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, loadedMainFrame, startTestApp, type TestApp } from './support/app-harness';

/**
 * One app serves the tests in order: the last replays the text spoken by the second and takes both
 * services down, so it cannot move up.
 */
let app: TestApp;
/**
 * Files the display reported as playing, in order; the tests count on one entry per playback.
 */
const playing: string[] = [];



/**
 * The current overlay as JSON text. A missing overlay, null or undefined, gives the string "null",
 * which the tests poll for.
 */
const overlayText = () => JSON.stringify(app.app.toolkit.overlayWidget ?? null);

beforeAll(async () => {
  app = await startTestApp();
  app.audio.onPlaying((file) => playing.push(file));
  await loadedMainFrame(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('translation and speech from the page', () => {
  it('has loaded the speech configuration when the main screen was created', async () => {
    // Polled, because the configuration may arrive after the main frame has loaded.
    await expect.poll(() => app.app.tts.config?.ttsUrl).toBe(app.speechService.url);
  });

  it('translates "你好" to Uyghur through the application server, under "翻译中..."', async () => {
    const frame = await loadedMainFrame(app);
    const overlays: string[] = [];
    // Bound to the toolkit so that the replacement below can still pass calls on. Recording every
    // change catches an overlay that comes and goes while the translation is awaited.
    const setOverlay = app.app.toolkit.setOverlay.bind(app.app.toolkit);
    app.app.toolkit.setOverlay = (child, blocksTaps) => {
      overlays.push(JSON.stringify(child));
      setOverlay(child, blocksTaps);
    };
    try {
      expect(await callFrom(frame, 'flutter_web_message_channel', 'translate_word', { text: '你好', sourceLang: 'CN', targetLang: 'UG' })).toBe(
        'answered "ياخشىمۇسىز"',
      );
    } finally {
      // Restored even when the call fails, so later tests do not run through the recorder.
      app.app.toolkit.setOverlay = setOverlay;
    }
    expect(overlays[0]).toContain('翻译中...');
    // The last recorded call removed the overlay: a null child is written as "null".
    expect(overlays.at(-1)).toBe('null');
    expect(app.calls.filter((c) => c.path === '/translation/send/dialect').at(-1)?.params).toMatchObject({ relationType: 1907, content: '你好' });
    expect(app.logged.lines).toContain('译文转拉丁拼音：yaxshimusiz');
  });

  it('speaks the Uyghur text: the display plays the synthesised file, then "播放中..." goes', async () => {
    const frame = await loadedMainFrame(app);
    // Taken beforehand, so the check below measures this call's synthesis alone.
    const synthesised = app.speechService.service.synthesisCount;
    expect(await callFrom(frame, 'flutter_web_message_channel', 'play_audio_permission', { content: 'ياخشىمۇسىز', lang: 'UG', isPhrase: true })).toBe(
      'answered true',
    );
    // The page's answer does not wait for this event to be seen, so playback is polled separately.
    await expect.poll(() => playing.length, { timeout: 10_000 }).toBe(1);
    expect(playing[0]).toMatch(/\/tmp\/tts_[0-9a-f]{32}\.mp3$/);
    expect(app.speechService.service.synthesisCount).toBe(synthesised + 1);
    await expect.poll(overlayText, { timeout: 10_000 }).toBe('null');
    expect(app.logged.lines).toContain('即将播放文本: ياخشىمۇسىز, 语言: UG');
    expect(app.logged.lines.some((l) => l.startsWith('Tts speak error'))).toBe(false);
  });

  it('plays it again from the cache with the application server and the speech service both down', async () => {
    // With both services closed, a request to either would fail, so the speech has to come from
    // what the previous test left behind.
    await app.server.close();
    await app.speechService.close();
    const frame = await loadedMainFrame(app);
    expect(await callFrom(frame, 'flutter_web_message_channel', 'play_audio_permission', { content: 'ياخشىمۇسىز', lang: 'UG', isPhrase: true })).toBe(
      'answered true',
    );
    await expect.poll(() => playing.length, { timeout: 10_000 }).toBe(2);
    // The same path as the first playback shows that the stored file was reused.
    expect(playing[1]).toBe(playing[0]);
    await expect.poll(overlayText, { timeout: 10_000 }).toBe('null');
    expect(app.logged.lines.some((l) => l.startsWith('Tts speak error'))).toBe(false);
  });
});
