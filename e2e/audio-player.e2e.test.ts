/**
 * The audio player in the real display page of headless Chromium: an MP3 made
 * here with espeak-ng and lame plays to its end, a stop or the next play cuts
 * it short, files that are missing or not audio fail with their reason, and
 * the page asks nothing of any origin but the display's own. Speech through
 * this player drops a cached reply that cannot be decoded.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UndecodableAudioError } from '../src/platform/audio/audio-player';
import { ChromiumAudioPlayer } from '../src/platform/audio/chromium-audio-player';
import { FileAssetBundle } from '../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { NodeFileStore } from '../src/platform/files/node-file-store';
import { ChromiumDisplay } from '../src/platform/chromium/display/chromium-display';
import { DISPLAY_ORIGIN } from '../src/platform/chromium/display/display-page-source';
import { findChromium } from '../src/platform/chromium/chromium-launch';
import { freePort } from '../src/test-support/ports';
import { tempDir } from '../src/test-support/temp-dir';
import { testLog } from '../src/test-support/test-log';
import { createNodeHttpClient } from '../src/platform/http/node-http-client';
import { MemoryStorage } from '../src/fakes/memory-storage';
import { cacheFileName } from '../src/language/audio-cache-folder';
import { TTS_CACHE_MAP_KEY } from '../src/language/audio-cache-map';
import { TtsTokenUtil } from '../src/language/tts-token-util';

/**
 * Every test shares the one display and player launched in beforeAll, so plays follow each other
 * through the same page and each test has to leave the player idle for the next. Tests learn what
 * sounds through onPlaying listeners, and when a play is over through the promise that play
 * returns. The URLs in requested build up over the whole run and are read back to show that
 * playing a file causes no network traffic. The speech test puts TtsTokenUtil on top of the same
 * player, with a data folder and a loopback speech service of its own.
 */
let display: ChromiumDisplay;
let player: ChromiumAudioPlayer;
/**
 * Filled as each resource is created and run in that order by afterAll, after the display has
 * closed.
 */
const cleanups: (() => Promise<void>)[] = [];
const requested: string[] = [];
let shortMp3: string;
let longMp3: string;
let notAudio: string;
let folder: string;

/** Speaks the words with espeak-ng and encodes them to an MP3 file with lame (no shell between them). */
function makeMp3(words: string, file: string): Promise<void> {
  // A promise settles only once, so the first resolve or reject below decides the outcome and
  // later events change nothing.
  return new Promise((resolve, reject) => {
    const speech = spawn('espeak-ng', ['--stdout', words], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lame = spawn('lame', ['--quiet', '-', '-'], { stdio: ['pipe', 'pipe', 'inherit'] });
    // The pipe also ends lame's input when espeak-ng's output ends. Without that end lame would
    // wait for more and the file would never close.
    speech.stdout.pipe(lame.stdin);
    const out = createWriteStream(file);
    lame.stdout.pipe(out);
    speech.on('error', reject);
    lame.on('error', reject);
    // A failing espeak-ng still ends its pipe, and lame can then finish normally on cut-short
    // speech. The exit code is kept so that such a file is not taken as good.
    let speechCode: number | null = null;
    speech.on('close', (code) => (speechCode = code));
    // Waiting for the file stream rather than for a process means the bytes are written before a
    // test plays them.
    out.on('close', () => (speechCode === 0 ? resolve() : reject(new Error(`espeak-ng ended with ${speechCode}`))));
    lame.on('close', (code) => {
      if (code !== 0) reject(new Error(`lame ended with ${code}`));
    });
  });
}

/** Resolves with the path of the next play that starts sounding. */
function nextPlaying(): Promise<string> {
  // Must be called before the play it waits for, since a listener added later would miss the
  // event. It removes itself after one event, so later plays do not reach it.
  return new Promise((resolve) => {
    const stop = player.onPlaying((p) => {
      stop();
      resolve(p);
    });
  });
}

beforeAll(async () => {
  const profile = await tempDir('qorvel-audio-profile-');
  // Registered at once, so the folder is still removed if a later step of the set-up throws.
  cleanups.push(profile.remove);
  const data = await tempDir('qorvel-audio-data-');
  cleanups.push(data.remove);
  const files = new NodeFileStore(data.dir);
  folder = await files.temporaryDirectory();
  shortMp3 = path.join(folder, 'tts_short.mp3');
  longMp3 = path.join(folder, 'tts_long.mp3');
  notAudio = path.join(folder, 'tts_text.mp3');
  await Promise.all([
    makeMp3('test', shortMp3),
    makeMp3('this is a longer sentence, spoken slowly enough to be stopped while it plays', longMp3),
    writeFile(notAudio, '{"error_msg":"this is not audio"}'),
  ]);
  display = await ChromiumDisplay.launch({
    executablePath: findChromium(null, process.env.PATH ?? ''),
    headless: true,
    viewport: { width: 375, height: 812 },
    userDataDir: profile.dir,
    assets: new FileAssetBundle(PACKAGE_ROOT),
    log: testLog(),
    underXvfb: false,
    inspectPort: await freePort(),
    title: 'Qorvel',
    // The listener is attached before the display page loads, so the page's own first requests are
    // recorded too.
    beforeLoad: (context) => {
      context.on('request', (request) => requested.push(request.url()));
      return Promise.resolve();
    },
  });
  player = new ChromiumAudioPlayer(display, files);
});

afterAll(async () => {
  // Chromium is using the profile folder, so it has to close before the cleanups delete that
  // folder.
  await display?.close();
  for (const cleanup of cleanups) await cleanup();
});

describe('the audio player in the display page', () => {
  it('reports playing, then completes once the file has played to its end', async () => {
    const order: string[] = [];
    const stop = player.onPlaying((p) => order.push(`playing ${path.basename(p)}`));
    const play = player.play(shortMp3);
    // Checked without awaiting anything: the player counts as playing from the call itself, not
    // from the first sound.
    expect(player.isPlaying()).toBe(true);
    await play;
    order.push('done');
    stop();
    expect(order).toEqual(['playing tts_short.mp3', 'done']);
    expect(player.isPlaying()).toBe(false);
    expect(await display.page.evaluate(() => document.querySelectorAll('audio').length)).toBe(1);
  });

  it('completes a play that is stopped while it plays', async () => {
    const playing = nextPlaying();
    const play = player.play(longMp3);
    // Waiting for the sound first makes sure the stop hits a play under way and not one still
    // loading.
    expect(await playing).toBe(longMp3);
    await player.stop();
    expect(player.isPlaying()).toBe(false);
    // A stopped play resolves just as a finished one does, so callers need no error handling for a
    // stop.
    await expect(play).resolves.toBeUndefined();
    expect(await display.page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
  });

  it('stops the play under way before the next one', async () => {
    const order: string[] = [];
    const stop = player.onPlaying((p) => order.push(`playing ${path.basename(p)}`));
    const firstPlaying = nextPlaying();
    const first = player.play(longMp3).then(() => order.push('first done'));
    await firstPlaying;
    const second = player.play(shortMp3).then(() => order.push('second done'));
    // Nothing calls stop here, so it is the second play that ends the first one. The player still
    // reports playing afterwards, because the second has taken over.
    await first;
    expect(player.isPlaying()).toBe(true);
    await second;
    stop();
    expect(order).toEqual(['playing tts_long.mp3', 'first done', 'playing tts_short.mp3', 'second done']);
  });

  it('plays only the last of plays asked for in one go, and stops when nothing plays', async () => {
    const heard: string[] = [];
    const stop = player.onPlaying((p) => heard.push(path.basename(p)));
    // All three calls are made in the same turn. The middle file is not audio, yet Promise.all
    // resolves: a play that is overtaken before it sounds completes quietly instead of failing.
    const plays = [player.play(longMp3), player.play(notAudio), player.play(shortMp3)];
    await Promise.all(plays);
    stop();
    expect(heard).toEqual(['tts_short.mp3']);
    // With nothing playing, stop must still resolve and leave the player idle.
    await player.stop();
    expect(player.isPlaying()).toBe(false);
  });

  it('fails a missing file and a file that is not audio, saying why, and plays again after', async () => {
    const missing = path.join(folder, 'tts_gone.mp3');
    await expect(player.play(missing)).rejects.toThrow(`Cannot load the audio file ${missing}: ENOENT: no such file or directory`);
    expect(player.isPlaying()).toBe(false);
    await expect(player.play(notAudio)).rejects.toThrow(
      new RegExp(`^Cannot play the audio file ${notAudio}: the file is not audio that can be played \\(MEDIA_ERR_SRC_NOT_SUPPORTED`),
    );
    // Only the file that is not audio is told as one that cannot be decoded; a missing file may come back.
    await expect(player.play(notAudio)).rejects.toBeInstanceOf(UndecodableAudioError);
    await expect(player.play(missing)).rejects.not.toBeInstanceOf(UndecodableAudioError);
    expect(player.isPlaying()).toBe(false);
    // Both kinds of failure have happened by now, so this play shows that neither leaves the
    // player stuck.
    const playing = nextPlaying();
    await player.play(shortMp3);
    expect(await playing).toBe(shortMp3);
  });

  it('hands each file to the element as a data URL of its bytes: no request, no server, nothing left after the play', async () => {
    // Marks where this play's requests begin, so that slice(before) leaves out those of page load
    // and earlier tests.
    const before = requested.length;
    // The src has to be read while the file sounds, because the attribute is gone once the play is
    // over, as checked below.
    const seen = new Promise<string>((resolve) => {
      const stop = player.onPlaying(() => {
        stop();
        void display.page.evaluate(() => document.querySelector('audio')?.getAttribute('src') ?? '').then(resolve);
      });
    });
    await player.play(shortMp3);
    expect(await seen).toBe(`data:audio/mpeg;base64,${(await readFile(shortMp3)).toString('base64')}`);
    // Nothing went over the network for it, to the display's origin or any other.
    expect(requested.slice(before).filter((u) => !u.startsWith('data:'))).toEqual([]);
    await player.stop();
    // If the audio element itself were missing, this would give undefined and fail, so the element
    // must remain and only its src be gone.
    expect(await display.page.evaluate(() => document.querySelector('audio')?.hasAttribute('src'))).toBe(false);
    // Looks at the whole run, not just this play. Data URLs are left out first because their
    // origin is "null", which would count as foreign.
    const foreign = requested.filter((u) => !u.startsWith('data:') && new URL(u).origin !== DISPLAY_ORIGIN);
    expect(foreign).toEqual([]);
  });
});

describe('speech through the player in the display page', () => {
  // The separate data folder means the directory listings below show only what speech wrote.
  it('drops an audio reply that does not play (an empty body), and synthesises the text again at the next speak', async () => {
    const data = await tempDir('qorvel-audio-speech-');
    cleanups.push(data.remove);
    const files = new NodeFileStore(data.dir);
    // A speech service whose first reply is audio/mpeg with no bytes, and whose later ones are a real MP3.
    const mp3 = await readFile(shortMp3);
    // Counts requests as they are answered: the first sees 0 and gets the empty body, the second
    // sees 1 and gets the MP3, which leaves 2.
    let replies = 0;
    const service = http.createServer((req, res) => {
      // The body is not needed, but it must be drained or the request's end event would not come
      // and no reply would be sent.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(replies++ === 0 ? Buffer.alloc(0) : mp3));
    });
    await new Promise<void>((resolve) => service.listen({ host: '127.0.0.1', port: 0 }, resolve));
    cleanups.push(() => new Promise<void>((resolve) => service.close(() => resolve())));
    const storage = new MemoryStorage();
    const shown: string[] = [];
    const tts = new TtsTokenUtil({
      // Rejects so that any call to the application server shows up as a failure; the
      // configuration is set by hand below instead.
      post: () => Promise.reject(new Error('no application server here')),
      http: createNodeHttpClient({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      player,
      files,
      storage: () => storage,
      notices: {
        showLoading: (t) => void shown.push(`loading ${t}`),
        dismissLoading: () => void shown.push('dismiss'),
        showErrorNotice: (t) => void shown.push(`error ${t}`),
      },
      log: testLog(),
    });
    tts.config = { tokenExpireTime: 0, ttsUrl: `http://127.0.0.1:${(service.address() as AddressInfo).port}/tts`, body: { format: 'mp3', appkey: 'k', text: '', token: 't' } };
    const tmp = await files.temporaryDirectory();

    // The failed playback does not reject speak; it reaches the user as an error notice, which is
    // why the test reads shown.
    await tts.speak('salam', 'UG');
    expect(shown[1]).toMatch(/^error 播放失败：播放失败：Cannot play the audio file .*tts_[0-9a-f]{32}\.mp3: /);
    // Both the map entry and the file must go. If the empty reply stayed cached, the next speak
    // could pick it up again.
    expect(storage.getString(TTS_CACHE_MAP_KEY)).toBe('{}');
    expect(await readdir(tmp)).toEqual([]);

    // Emptied in place, because the notice callbacks hold on to this same array.
    shown.length = 0;
    const heard = nextPlaying();
    await tts.speak('salam', 'UG');
    expect(await heard).toBe(path.join(tmp, cacheFileName('salam')));
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
    // One request for each speak: the second was not answered from the cache.
    expect(replies).toBe(2);
    expect(await readdir(tmp)).toEqual([cacheFileName('salam')]);
  });
});
