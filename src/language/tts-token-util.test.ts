/*
 * Runs the speech class against a test speech service, a real cache folder and an encrypted store
 * in a fresh temporary directory, while the player, the notices and the log record what reaches
 * them. The hooks rebuild these for each test and leave them in shared variables, which the
 * helpers read when they are called, so a helper works only once the hooks have run. A test
 * typically sets a configuration, speaks or stores a text, and then compares the requests made,
 * the cache map, the files on disk and the order of the notices. Overlapping work is made
 * repeatable by holding a reply, a file write or a play until the test lets it go on.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UndecodableAudioError } from '../platform/audio/audio-player';
import { MemoryAudioPlayer } from '../fakes/memory-audio-player';
import { NodeFileStore } from '../platform/files/node-file-store';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import type { LogCapture } from '../platform/log/debug-log';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { StorageService } from '../storage/storage-service';
import { LocalStoreOpener } from '../storage/store-opener';
import type { StorageAccess } from '../storage/storage-access';
import { startTestSpeechService, type TestSpeechService } from '../test-support/speech-service';
import { TestDisk } from '../test-support/test-disk';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';
import type { TtsConfig } from './tts-config';
import { cacheFileName, type SpeechFiles } from './audio-cache-folder';
import { TTS_CACHE_MAP_KEY } from './audio-cache-map';
import { TtsTokenUtil } from './tts-token-util';

/**
 * One service serves all the tests, so its synthesisCount carries over from one test to the next.
 * A test therefore compares it with a value read earlier in the same test, never with a fixed
 * number.
 */
let speech: TestSpeechService;
beforeAll(async () => {
  speech = await startTestSpeechService();
});
afterAll(() => speech.close());

let dir: { dir: string; remove: () => Promise<void> };
let storage: StorageService;
let player: MemoryAudioPlayer;
let lines: LogCapture;
let shown: string[];
let tts: TtsTokenUtil;

/**
 * The default token is evaluated at each call, after beforeAll has set the service. Passing
 * another token gives a configuration the service turns down.
 */
const configFor = (url: string, token = speech.service.token): TtsConfig => ({
  tokenExpireTime: 0,
  ttsUrl: url,
  body: { format: 'mp3', appkey: speech.service.appKey, text: '', token },
});

beforeEach(async () => {
  dir = await tempDir('qorvel-tts-');
  const log = testLog();
  lines = log.capture();
  const opener = new LocalStoreOpener(new EncryptedFilePrefs({ folder: dir.dir }));
  storage = await new StorageService({ open: () => opener.open(), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(PACKAGE_ROOT), log }).init();
  // With completeAtOnce a play ends by itself, so a test can await speak without completing the
  // audio. A test that needs audio still playing makes its own player.
  player = new MemoryAudioPlayer({ completeAtOnce: true });
  shown = [];
  tts = speechWith(player, log);
  // Setting the configuration directly bypasses init, which would ask the application server and
  // tidy the cache folder.
  tts.config = configFor(speech.url);
});
afterEach(() => dir.remove());

/**
 * Each call makes a separate speech object with its own speak counter and configuration, but by
 * default it shares the folder and the stored map with `tts`. The default store is a function, so
 * it reads `storage` at each use rather than when the object is made.
 */
function speechWith(audio: MemoryAudioPlayer, log = testLog(), store: () => StorageAccess = () => storage, files: SpeechFiles = new NodeFileStore(dir.dir)): TtsTokenUtil {
  return new TtsTokenUtil({
    // fetchTtsConfig turns this rejection into null, so a test that calls init ends up with no
    // configuration.
    post: () => Promise.reject(new Error('no application server in this test')),
    http: createNodeHttpClient({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    player: audio,
    files,
    storage: store,
    notices: {
      // All three notices go into one list, which lets a test check their order relative to each
      // other as well as their texts.
      showLoading: (t) => void shown.push(`loading ${t}`),
      dismissLoading: () => void shown.push('dismiss'),
      showErrorNotice: (t) => void shown.push(`error ${t}`),
    },
    log,
  });
}

/**
 * Computed here rather than through cacheFileName, so that the first test checks the file name
 * format independently.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);
const cacheDir = () => Promise.resolve(path.join(dir.dir, 'tmp'));
const cachePath = (text: string) => path.join(dir.dir, 'tmp', cacheFileName(text));
/** The names in the cache folder. */
const cacheFolder = async (): Promise<string[]> => (existsSync(await cacheDir()) ? readdir(await cacheDir()) : []);
/**
 * An unset map reads as an empty one, while a damaged one makes the parse throw. The parsed object
 * lists keys that look like integers first, so the stored order of such texts has to be checked on
 * the raw string.
 */
const cacheMap = (): Record<string, string> => JSON.parse(storage.getString(TTS_CACHE_MAP_KEY) || '{}') as Record<string, string>;

/** A loopback server answering every synthesis request with this reply. */
async function replying(status: number, contentType: string, body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tts`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * A speech service that holds the request for one text until released and
 * answers every text with audio/mpeg bytes of its own.
 */
async function holdingSpeech(heldText: string) {
  // A promise runs its executor at once, so `release` is assigned before anything can call it. The
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let received!: () => void;
  const receivedHeld = new Promise<void>((resolve) => (received = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const { text } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { text: string };
      const answer = () => {
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        res.end(`audio of ${text}`);
      };
      // The arrival is signalled before the wait, so a test can await `received` and know that the
      // older speak is in flight. The other texts are answered at once, even while this one is
      // held.
      if (text === heldText) {
        received();
        void released.then(answer);
      } else {
        answer();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tts`,
    received: receivedHeld,
    release,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('speech for the page', () => {
  it('synthesises a Uyghur text once in Latin letters with the Uyghur voice, caches it, and plays the file again with no request', async () => {
    const before = speech.service.synthesisCount;
    await tts.speakForPage('ياخشىمۇسىز', 'UG');
    // The text is transliterated before the cache sees it, so both the map key and the hashed name
    // come from "yaxshimusiz", not from the Uyghur letters.
    const file = path.join(dir.dir, 'tmp', `tts_${md5('yaxshimusiz')}.mp3`);
    expect(speech.service.synthesisCount).toBe(before + 1);
    expect(cacheMap()).toEqual({ yaxshimusiz: file });
    expect(existsSync(file)).toBe(true);
    expect(player.played).toEqual([file]);
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
    expect(lines.lines).toEqual(expect.arrayContaining(['即将播放文本: ياخشىمۇسىز, 语言: UG', `缓存音频成功：${file}`]));

    // The second speak finds the Latin key in the map, so the count stays at before + 1 and the
    // same path is played twice.
    await tts.speakForPage('ياخشىمۇسىز', 'UG');
    expect(speech.service.synthesisCount).toBe(before + 1);
    expect(player.played).toEqual([file, file]);
  });

  it('sends a Chinese text unchanged with the Mandarin voice, and logs "无播放内容" for blank text without an indicator', async () => {
    await tts.speakForPage('你好', 'CN');
    expect(Object.keys(cacheMap())).toEqual(['你好']);
    // U+3000 is the ideographic space, which trim removes like an ordinary one. The text becomes
    // empty and speak returns before showing the indicator, so `shown` still holds just the two
    // entries of the first speak.
    await tts.speakForPage(' \u3000 ', 'CN');
    expect(lines.lines).toContain('无播放内容');
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
  });

  // The configurations are functions because the table is built while the tests are being
  // collected, before beforeAll has started the service. The lookahead in the first pattern rules
  // out the format error text, so that case passes only when the service's own error was read from
  // the reply.
  it.each([
    ['the service\'s error object', async () => configFor(speech.url, 'wrong-token'), /^播放失败：(?!响应格式错误).+/],
    ['a body that is not JSON', async () => configFor((await replying(200, 'text/plain', 'oops')).url), /^播放失败：响应格式错误$/],
    ['an object with only "msg"', async () => configFor((await replying(200, 'application/json', '{"msg":"额度不足"}')).url), /^播放失败：额度不足$/],
  ])('logs the error text of %s and shows nothing but the indicator', async (_name, config, line) => {
    tts.config = await config();
    await tts.speak('salam', 'UG');
    expect(lines.lines.some((l) => line.test(l))).toBe(true);
    // An error reply comes back from synthesise as a value and is only logged. The error notice
    // belongs to the catch branch of speak, which is reached when something throws.
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
    expect(player.played).toEqual([]);
  });

  it('shows "播放失败：" for a failure status, and with no configuration for an uncached text, while a cached one still plays', async () => {
    // A failure status makes synthesise throw, so this reply, unlike the error replies above, ends
    // in a notice and a "Tts speak error" line.
    const failing = await replying(503, 'application/json', '{}');
    tts.config = configFor(failing.url);
    await tts.speak('salam', 'UG');
    expect(shown.filter((s) => s.startsWith('error 播放失败：'))).toHaveLength(1);
    expect(lines.lines.some((l) => l.startsWith('Tts speak error: '))).toBe(true);
    await failing.close();

    tts.config = configFor(speech.url);
    await tts.speak('rehmet', 'UG');
    tts.config = null;
    shown.length = 0;
    // The lookup comes before synthesis, so a cached text needs no configuration. Only the
    // uncached text further down reaches the point where its absence matters.
    await tts.speak('rehmet', 'UG');
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
    await tts.speak('yengi', 'UG');
    // The first two entries belong to the cached speak above. The error comes before the dismissal
    // because speak hides the indicator last.
    expect(shown.slice(2)).toEqual(['loading 播放中...', 'error 播放失败：语音服务未配置', 'dismiss']);
  });

  it('keeps at most 101 entries: a new text evicts the oldest and its file is deleted, while a path outside the cache is never touched', async () => {
    const outside = path.join(dir.dir, 'old.mp3');
    await writeFile(outside, 'x');
    await tts.recordCachedAudio('outside', outside);
    const oldest = await tts.storeAudio('oldest', bytes('audio'));
    // "outside", "oldest" and t1 to t99 make 2 + 99 = 101 entries, exactly the limit. Speaking
    // "yengi" then pushes out "outside", whose file lies beyond the cache folder and stays, and
    // speaking "ikki" pushes out "oldest", whose file is deleted. That leaves t1 in front. The t
    // files are never written, so the folder ends with just the two spoken ones.
    for (let i = 1; i <= 99; i++) await tts.recordCachedAudio(`t${i}`, cachePath(`t${i}`));
    expect(Object.keys(cacheMap())).toHaveLength(101);
    await tts.speak('yengi', 'UG');
    await tts.speak('ikki', 'UG');
    const keys = Object.keys(cacheMap());
    expect(keys).toHaveLength(101);
    expect(keys.slice(0, 1)).toEqual(['t1']);
    expect(keys.slice(-2)).toEqual(['yengi', 'ikki']);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(oldest)).toBe(false);
    expect((await cacheFolder()).sort()).toEqual([cacheFileName('ikki'), cacheFileName('yengi')].sort());
  });

  it('deletes the earlier file of a text recorded again under another path', async () => {
    const earlier = await tts.storeAudio('salam', bytes('audio'));
    const moved = path.join(path.dirname(earlier), cacheFileName('elsewhere'));
    await writeFile(moved, 'audio');
    // The entry now names the new path and nothing names the earlier file any more, so recording
    // deletes it. Otherwise each move would leave a file behind.
    await tts.recordCachedAudio('salam', moved);
    expect(cacheMap()).toEqual({ salam: moved });
    expect(await cacheFolder()).toEqual([cacheFileName('elsewhere')]);
  });

  it('keeps the order of texts that look like numbers, and keeps a text\'s place when it is recorded again', async () => {
    await tts.recordCachedAudio('b', '/x/b.mp3');
    await tts.recordCachedAudio('20', '/x/20.mp3');
    await tts.recordCachedAudio('a', '/x/a.mp3');
    await tts.recordCachedAudio('b', '/x/b2.mp3');
    // The raw string is compared because a plain object would put "20" before "b". Recording "b"
    // again replaces its path but leaves it first. The order matters because eviction takes
    // entries from the front.
    expect(storage.getString(TTS_CACHE_MAP_KEY)).toBe('{"b":"/x/b2.mp3","20":"/x/20.mp3","a":"/x/a.mp3"}');
  });

  it('drops an entry whose file is gone and synthesises the text again', async () => {
    await tts.speak('salam', 'UG');
    const file = cacheMap().salam!;
    // The file is deleted behind the cache's back, so the map still names it until the next lookup
    // notices.
    await rm(file);
    const before = speech.service.synthesisCount;
    expect(await tts.findCachedAudio('salam')).toBeNull();
    expect(cacheMap()).toEqual({});
    await tts.speak('salam', 'UG');
    expect(speech.service.synthesisCount).toBe(before + 1);
    expect(existsSync(file)).toBe(true);
  });

  // The first value fails to parse. The other three are valid JSON but not an object of texts, so
  // parsing alone would not catch them.
  it.each([
    ['text that is not JSON', '{"salam":'],
    ['a list', '["not", "a map"]'],
    ['an object of numbers', '{"salam": 1}'],
    ['a JSON text', '"salam"'],
  ])('reads a stored map of %s as empty, logs it, rewrites it, and deletes the files it named', async (_name, damaged) => {
    // The audio is stored first and the map overwritten afterwards, which leaves a real file on
    // disk that no entry names.
    const orphan = await tts.storeAudio('kona', bytes('audio'));
    await storage.setString(TTS_CACHE_MAP_KEY, damaged);
    await tts.speak('salam', 'UG');
    const file = cachePath('salam');
    expect(player.played).toEqual([file]);
    expect(shown).toEqual(['loading 播放中...', 'dismiss']);
    expect(lines.lines.some((l) => l.startsWith('语音缓存表已损坏，按空表重写：'))).toBe(true);
    expect(cacheMap()).toEqual({ salam: file });
    expect(existsSync(orphan)).toBe(false);
    expect(await cacheFolder()).toEqual([cacheFileName('salam')]);
  });

  // `syntheses` counts from after the preparation. A fresh reply costs one request for the speak
  // that fails and one for the next, hence 2. From the cache the failing speak sends none, so only
  // the next one counts.
  it.each([
    { from: 'a fresh reply', prepare: async () => undefined, syntheses: 2 },
    { from: 'the cache', prepare: () => tts.speak('salam', 'UG'), syntheses: 1 },
  ])('drops a file from $from that cannot be decoded, and synthesises the text again at the next speak', async ({ prepare, syntheses }) => {
    await prepare();
    const before = speech.service.synthesisCount;
    // The class of the error decides: an undecodable file is dropped with its entry, while a plain
    // Error, as in the next test, leaves both in place.
    player.failNext(new UndecodableAudioError('the file is not audio'));
    shown.length = 0;
    await tts.speak('salam', 'UG');
    // The prefix appears twice because playback puts it before the player's error and speak puts
    // it again before the text of the notice.
    expect(shown).toEqual(['loading 播放中...', 'error 播放失败：播放失败：the file is not audio', 'dismiss']);
    expect(cacheMap()).toEqual({});
    expect(await cacheFolder()).toEqual([]);
    await tts.speak('salam', 'UG');
    expect(speech.service.synthesisCount).toBe(before + syntheses);
    expect(existsSync(cachePath('salam'))).toBe(true);
    expect(player.played.at(-1)).toBe(cachePath('salam'));
  });

  it.each([
    { from: 'a fresh reply', why: 'the display has closed', prepare: async () => undefined },
    { from: 'the cache', why: 'the display has closed', prepare: () => tts.speak('salam', 'UG') },
    { from: 'the cache', why: 'the display page was opened again', prepare: () => tts.speak('salam', 'UG') },
  ])('keeps a file from $from whose play failed because $why, and plays it at the next speak with no request', async ({ prepare, why }) => {
    await prepare();
    player.failNext(new Error(`Cannot play the audio file: ${why}`));
    shown.length = 0;
    await tts.speak('salam', 'UG');
    expect(shown).toEqual(['loading 播放中...', `error 播放失败：播放失败：Cannot play the audio file: ${why}`, 'dismiss']);
    expect(cacheMap()).toEqual({ salam: cachePath('salam') });
    // Read after the failed play, so the comparison covers only the retry, which must find the
    // kept file.
    const syntheses = speech.service.synthesisCount;
    await tts.speak('salam', 'UG');
    expect(speech.service.synthesisCount).toBe(syntheses);
    expect(player.played.at(-1)).toBe(cachePath('salam'));
  });

  /** The store, counting the writes of the cache map. */
  const countingMapWrites = () => {
    const counted = { writes: 0 };
    // The object inherits everything from the real store and overrides only setString, which still
    // passes the value on. The map is therefore really saved and cacheMap sees the result.
    const store: StorageAccess = Object.create(storage) as StorageAccess;
    store.setString = (key, value) => {
      if (key === TTS_CACHE_MAP_KEY) counted.writes++;
      return storage.setString(key, value);
    };
    return { counted, store: () => store };
  };

  // Removing the path that storeAudio yields leaves an entry without its file. With a service, the
  // drop of that entry and the new record share one write. Without one, synthesis throws and the
  // drop is written alone.
  it.each([
    { miss: 'a text never spoken', prepare: async () => undefined, synthesised: true },
    { miss: 'a text whose file is gone', prepare: async () => rm(await tts.storeAudio('salam', bytes('audio'))), synthesised: true },
    { miss: 'a damaged map', prepare: () => storage.setString(TTS_CACHE_MAP_KEY, '{"salam":'), synthesised: true },
    { miss: 'a text whose file is gone, with no speech service', prepare: async () => rm(await tts.storeAudio('salam', bytes('audio'))), synthesised: false },
  ])('writes the cache map once for a miss: $miss', async ({ prepare, synthesised }) => {
    await tts.storeAudio('kona', bytes('audio'));
    await prepare();
    // Counting starts after the preparation, whose own writes of the map must not be included.
    const { counted, store } = countingMapWrites();
    const counting = speechWith(player, testLog(), store);
    counting.config = synthesised ? configFor(speech.url) : null;
    await counting.speak('salam', 'UG');
    expect(counted.writes).toBe(1);
    expect(cacheMap().salam).toBe(synthesised ? cachePath('salam') : undefined);
    expect(player.played).toEqual(synthesised ? [cachePath('salam')] : []);
  });

  it('writes nothing to play a cached text, nor for a miss with nothing to drop and nothing synthesised', async () => {
    await tts.speak('salam', 'UG');
    const { counted, store } = countingMapWrites();
    const counting = speechWith(player, testLog(), store);
    // With no configuration "yengi" cannot be synthesised, and it has no stale entry to drop, so
    // the map is unchanged and must not be written. "salam" is cached and plays all the same.
    counting.config = null;
    await counting.speak('salam', 'UG');
    await counting.speak('yengi', 'UG');
    expect(counted.writes).toBe(0);
    expect(player.played).toEqual([cachePath('salam'), cachePath('salam')]);
  });

  it('plays the audio when the cache map cannot be saved, and says so in the log only', async () => {
    const disk = new TestDisk();
    // This folder is separate from the one afterEach removes, so the test deletes it itself, in a
    // finally block that runs even when an expectation fails.
    const failingDir = await tempDir('qorvel-tts-disk-');
    try {
      const log = testLog();
      const logged = log.capture();
      // Only the preferences go through the failing disk. The audio files still use the ordinary
      // file store, so the audio can be written while the map cannot.
      const opener = new LocalStoreOpener(new EncryptedFilePrefs({ folder: failingDir.dir, files: disk }));
      const failing = await new StorageService({ open: () => opener.open(), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(PACKAGE_ROOT), log }).init();
      const speaking = speechWith(player, log, () => failing);
      speaking.config = configFor(speech.url);
      // A stale entry, so that the lookup too has something to write.
      await failing.setString(TTS_CACHE_MAP_KEY, JSON.stringify({ salam: cachePath('gone') }));
      // The disk fails only now, because the stale entry above has to be saved first.
      disk.fail();
      await speaking.speak('salam', 'UG');
      expect(player.played).toEqual([cachePath('salam')]);
      expect(shown).toEqual(['loading 播放中...', 'dismiss']);
      // One line, although both the dropped entry and the new record needed saving: they share a
      // single attempt.
      expect(logged.lines.filter((l) => l.startsWith('语音缓存表保存失败：'))).toHaveLength(1);
      expect(logged.lines.some((l) => l.startsWith('Tts speak error: '))).toBe(false);
    } finally {
      disk.heal();
      await failingDir.remove();
    }
  });

  it('keeps two writes of one text\'s file, and their temporary files, from tidying until both are done', async () => {
    const real = new NodeFileStore(dir.dir);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldWriteBegan!: () => void;
    const began = new Promise<void>((resolve) => (heldWriteBegan = resolve));
    let writes = 0;
    // The second write of a file stays under way, its temporary file on disk, until released (as a slow disk holds it).
    const files: SpeechFiles = {
      temporaryDirectory: () => real.temporaryDirectory(),
      existsSync: (file) => real.existsSync(file),
      listFiles: (folder) => real.listFiles(folder),
      removeFile: (file) => real.removeFile(file),
      async writeFileDurably(file, content) {
        // The counter holds the first call and lets later ones straight through. The write started
        // first, with "second audio", therefore finishes last.
        if (++writes !== 1) return real.writeFileDurably(file, content);
        const temp = `${file}.0123456789ab.tmp`;
        await writeFile(temp, content);
        // Signalled only once the temporary file is on disk, so that tidying is sure to meet it.
        heldWriteBegan();
        await held;
        await rename(temp, file);
      },
    };
    const writing = speechWith(player, testLog(), () => storage, files);
    const slow = writing.storeAudio('salam', bytes('second audio'));
    await began;
    await writing.storeAudio('salam', bytes('first audio'));
    // At this point one write of the text is done and the other is pending. If tidying removed the
    // temporary file, the rename would fail and `slow` would reject.
    await writing.tidyCache();
    release();
    await expect(slow).resolves.toBe(cachePath('salam'));
    // The held write is renamed over the finished one, so its content is what remains.
    expect(await readFile(cachePath('salam'), 'utf8')).toBe('second audio');
    expect(cacheMap()).toEqual({ salam: cachePath('salam') });
  });

  it('plays the latest of overlapping speaks: an older reply that comes last is cached but not played', async () => {
    const held = await holdingSpeech('eski');
    tts.config = configFor(held.url);
    const older = tts.speak('eski', 'UG');
    // Waiting for the request to arrive makes sure "eski" is already being synthesised when
    // "yengi" starts and becomes the latest speak.
    await held.received;
    await tts.speak('yengi', 'UG');
    expect(player.played).toEqual([cachePath('yengi')]);
    held.release();
    await older;
    expect(player.played).toEqual([cachePath('yengi')]);
    // The order is that of recording, not of speaking: "yengi" was stored while the reply for
    // "eski" was still held.
    expect(Object.keys(cacheMap())).toEqual(['yengi', 'eski']);
    expect(existsSync(cachePath('eski'))).toBe(true);
    // The older speak neither hid the newer one's indicator nor showed anything of its own.
    expect(shown).toEqual(['loading 播放中...', 'loading 播放中...', 'dismiss']);
    await held.close();
  });

  it('removes at start the temporary files of cut-short writes and the audio files the map does not name, and nothing else', async () => {
    const kept = await tts.storeAudio('salam', bytes('audio'));
    const folder = path.dirname(kept);
    await writeFile(path.join(folder, cacheFileName('unnamed')), 'audio');
    // The name follows the pattern of a durable write's temporary file: the target's name, twelve
    // hexadecimal digits and ".tmp".
    await writeFile(`${kept}.0123456789ab.tmp`, 'half');
    await writeFile(path.join(folder, 'notes.txt'), 'not the cache\'s');
    // init waits for the tidying before it returns, so the folder can be checked right away.
    // Fetching the configuration fails here, which does not affect the cache.
    await tts.init();
    expect((await cacheFolder()).sort()).toEqual(['notes.txt', cacheFileName('salam')].sort());
    expect(await tts.findCachedAudio('salam')).toBe(kept);
  });

  it('clears every file of the cache, and keeps no audio whose write was under way', async () => {
    await tts.storeAudio('salam', bytes('audio'));
    await writeFile(path.join(await cacheDir(), `${cacheFileName('x')}.aaaaaaaaaaaa.tmp`), 'half');
    // Not awaited, so the store is still in progress when clearing starts. Its promise must
    // nevertheless resolve, as the await after clearCache shows.
    const storing = tts.storeAudio('rehmet', bytes('audio'));
    await tts.clearCache();
    await storing;
    expect(await cacheFolder()).toEqual([]);
    expect(cacheMap()).not.toHaveProperty('rehmet');
  });

  it('stops what plays before a new text, and shows "播放失败：" when the player cannot play the file', async () => {
    // Without completeAtOnce a play lasts until the test completes it or something stops it.
    const slow = new MemoryAudioPlayer();
    const speaking = speechWith(slow);
    speaking.config = configFor(speech.url);
    const first = speaking.speak('salam', 'UG');
    // The second speak stops the player only if it is already playing, so the first play must have
    // begun before it starts.
    await slow.nextPlay();
    const second = speaking.speak('rehmet', 'UG');
    // Stopping ends the first play without an error, so the first speak returns normally and shows
    // no notice.
    await first;
    expect(slow.stops).toBe(1);
    await slow.nextPlay();
    slow.complete();
    await second;
    // The stopped speak leaves the indicator to the newer one, which hides it when its audio has played.
    expect(shown).toEqual(['loading 播放中...', 'loading 播放中...', 'dismiss']);

    // "salam" was cached by the first speak, so this failure comes from playing the cached file,
    // without a new request.
    slow.failNext(new Error('not audio'));
    shown.length = 0;
    await speaking.speak('salam', 'UG');
    expect(shown).toEqual(['loading 播放中...', 'error 播放失败：播放失败：not audio', 'dismiss']);
  });
});
