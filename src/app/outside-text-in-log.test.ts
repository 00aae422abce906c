/*
 * Checks how the page bridge, the speech utility and the translation service quote foreign text in
 * the log. A table gives each case a line prefix and a function that brings the text in at one
 * point; a single parametrised test runs the case on a fresh log, captures what is written and
 * looks for the prefix. The servers and the temporary folder are shared by the cases and filled in
 * beforeAll, so the table's functions read them when run, not when the table is built.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentDefaults } from '../config/settings';
import { identityReader } from '../storage/identity-entries';
import { ServerTranslationService, SUBMIT_TRANSLATION_PATH } from '../language/server-translation-service';
import { TtsTokenUtil } from '../language/tts-token-util';
import { MemoryAudioPlayer } from '../fakes/memory-audio-player';
import { NodeFileStore } from '../platform/files/node-file-store';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import { MemoryClipboard } from '../fakes/memory-clipboard';
import type { DebugLog } from '../platform/log/debug-log';
import { messageChannelHandler } from '../webhost/web-bridge';
import { MemoryStorage } from '../fakes/memory-storage';
import { readyApiClient } from '../test-support/ready-api-client';
import { ok, result, scriptedAppServer } from '../test-support/scripted-app-server';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';

/**
 * Each log line that quotes text from outside the app (the page, the
 * application server, the speech service) gets the same hostile text, and the
 * line must come out as one line with no control character in it: no forged
 * line, no terminal escape. The request pipeline's lines begin and end with
 * their own line breaks, which are the log's, not the text's.
 */
const HOSTILE = 'x\n[app] FORGED \u001b[31mred\u2028\u0085y';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const keys = developmentDefaults('/home/test');
const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };
const silentNotices = { showLoading: () => undefined, dismissLoading: () => undefined, showErrorNotice: () => undefined, showTip: () => undefined };

let scripted: Awaited<ReturnType<typeof scriptedAppServer>>;
let speechError: http.Server;
let speechErrorUrl: string;
let files: { dir: string; remove: () => Promise<void> };

beforeAll(async () => {
  scripted = await scriptedAppServer({ keys, submitPath: SUBMIT_TRANSLATION_PATH });
  // Every request gets status 200, so the failure shows only in the body's error_msg.
  speechError = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error_msg: HOSTILE }));
  });
  // Port 0 lets the system pick a free port; address() is null until the server listens, so the
  // URL can be built only after this wait.
  await new Promise<void>((resolve) => speechError.listen({ host: '127.0.0.1', port: 0 }, resolve));
  speechErrorUrl = `http://127.0.0.1:${(speechError.address() as AddressInfo).port}/tts`;
  files = await tempDir('qorvel-log-quoting-');
});
afterAll(async () => {
  await scripted.close();
  await new Promise((resolve) => speechError.close(resolve));
  await files.remove();
});

/**
 * The translation is the given text whatever word is asked for, so a case chooses whether the
 * foreign text enters through the page's arguments or through the answer.
 */
function bridgeWith(log: DebugLog, translated: string) {
  return messageChannelHandler({
    translation: { translateWord: () => Promise.resolve({ text: translated, latin: '' }) },
    speech: { speakForPage: () => Promise.resolve() },
    clipboard: new MemoryClipboard(),
    notices: silentNotices,
    log,
  });
}

/**
 * Unless a case passes its own post, a request through it is rejected without touching the
 * network. Storage starts empty on each call.
 */
function speechWith(log: DebugLog, post: ConstructorParameters<typeof TtsTokenUtil>[0]['post'] = () => Promise.reject(new Error('no server here'))) {
  const storage = new MemoryStorage();
  return new TtsTokenUtil({
    post,
    http: createNodeHttpClient({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    player: new MemoryAudioPlayer({ completeAtOnce: true }),
    files: new NodeFileStore(files.dir),
    storage: () => storage,
    notices: silentNotices,
    log,
  });
}

/**
 * Needs the scripted server to be up, as its URL is read here. The wait passed in resolves at
 * once, so a pause the service takes through it costs the test no time.
 */
async function translationService(log: DebugLog) {
  const api = await readyApiClient(log);
  api.setUp({ baseUrl: scripted.url, identity: identityReader(new MemoryStorage()), appConfig, session: { signedInSession: () => null } });
  return new ServerTranslationService({ post: (path, params) => api.post(path, params), notices: silentNotices, log, console: () => undefined, wait: () => Promise.resolve() });
}

const rows: { line: string; prefix: string; run: (log: DebugLog) => unknown }[] = [
  { line: "the page's text to translate", prefix: '翻译参数：', run: (log) => bridgeWith(log, '好').call(null, 'translate_word', { text: HOSTILE, sourceLang: 'CN', targetLang: 'UG' }) },
  { line: "the page's languages", prefix: '翻译参数：', run: (log) => bridgeWith(log, '好').call(null, 'translate_word', { text: '你好', sourceLang: HOSTILE, targetLang: 'UG' }) },
  { line: 'the translation handed to the page', prefix: '翻译成功：', run: (log) => bridgeWith(log, HOSTILE).call(null, 'translate_word', { text: '你好', sourceLang: 'CN', targetLang: 'UG' }) },
  { line: "the page's text to speak", prefix: '播放音频参数：', run: (log) => bridgeWith(log, '').call(null, 'play_audio_permission', { content: HOSTILE, lang: 'UG', isPhrase: false }) },
  {
    line: "the server's finished translation",
    prefix: 'closeState : 1 message : ',
    run: async (log) => {
      // The script must be set before the word is translated. The closeState of 1 in the poll's
      // answer is the 1 in this case's prefix.
      scripted.play({ submit: ok({ data: 't1' }), polls: [result(JSON.stringify({ message: HOSTILE, closeState: 1 }))] });
      return (await translationService(log)).translateWord('UG', '你好');
    },
  },
  {
    line: 'the translated text',
    prefix: '维吾尔语文本：',
    run: async (log) => {
      scripted.play({ submit: ok({ data: 't1' }), polls: [result(JSON.stringify({ message: HOSTILE, closeState: 1 }))] });
      return (await translationService(log)).translateWord('UG', '你好');
    },
  },
  {
    line: "the server's translation id",
    prefix: '获取到翻译ID：',
    run: async (log) => {
      // Only the submit reply carries the foreign text here; the poll's message is harmless, so it
      // cannot satisfy the check in the id's place.
      scripted.play({ submit: ok({ data: HOSTILE }), polls: [result(JSON.stringify({ message: '好', closeState: 1 }))] });
      return (await translationService(log)).translateWord('UG', '你好');
    },
  },
  {
    line: 'the decrypted reply',
    prefix: '响应数据: ',
    run: async (log) => {
      scripted.play({ submit: ok({ data: 't1', message: HOSTILE }), polls: [result(JSON.stringify({ message: '好', closeState: 1 }))] });
      return (await translationService(log)).translateWord('UG', '你好');
    },
  },
  {
    line: "the speech service's error text",
    prefix: '播放失败：',
    run: (log) => {
      const tts = speechWith(log);
      // Set by hand so that synthesis goes to the local error server; speechErrorUrl has its value
      // only once beforeAll has run.
      tts.config = { tokenExpireTime: 0, ttsUrl: speechErrorUrl, body: { format: 'mp3', appkey: 'k', text: '', token: 't' } };
      return tts.speak('你好', 'CN');
    },
  },
  { line: 'the text about to be spoken', prefix: '即将播放文本: ', run: (log) => speechWith(log).speakForPage(HOSTILE, 'CN') },
];

describe('log lines that quote outside text', () => {
  it.each(rows)('$line ("$prefix") is one line with its controls escaped', async ({ prefix, run }) => {
    const log = testLog();
    const capture = log.capture();
    await run(log);
    capture.stop();
    // Strips line breaks at the two ends only: "\nabc\n" becomes "abc", while a break inside stays
    // and is caught. HOSTILE begins with x and ends with y, so its own break is never at an edge.
    const own = (line: string) => line.replace(/^\n+/, '').replace(/\n+$/, '');
    // FORGED has no control character, so it survives escaping and marks the lines that really
    // quote the text.
    const quoting = capture.lines.map(own).filter((line) => line.startsWith(prefix) && line.includes('FORGED'));
    // Without this check a case whose line was never logged would pass, since the loop below would
    // have nothing to test.
    expect(quoting.length, `a line starting ${JSON.stringify(prefix)} that quotes the text, in ${JSON.stringify(capture.lines)}`).toBeGreaterThan(0);
    for (const line of quoting) expect(line).not.toMatch(CONTROL);
    // Covers every captured line, whatever its prefix. CONTROL has no g flag, so test() keeps no
    // position from one line to the next.
    expect(capture.lines.map(own).filter((line) => CONTROL.test(line))).toEqual([]);
  });
});
