/*
 * Pins down how the speech configuration is read from server data, first with hand-built values
 * and then against locally started reference servers. The first group varies one member at a time
 * around a valid object and expects the full configuration, null, or an error naming the member.
 * The second passes stub post functions to the fetch, so that failures of the call and of the data
 * both end in null. The last group shares one API client, which is pointed at a server again
 * before each fetch, so its fetches must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { SPEECH_SERVICE_DEFAULTS } from '../../reference/speech-service/speech-service';
import { CommonName } from '../account/common-name';
import { UserStorageManager } from '../account/user-storage-manager';
import type { ApiClient } from '../api/api-client';
import { MemoryStorage } from '../fakes/memory-storage';
import { freePort } from '../test-support/ports';
import { readyApiClient } from '../test-support/ready-api-client';
import { startReferenceAppServer } from '../test-support/reference-app-server';
import { startTestSpeechService, type TestSpeechService } from '../test-support/speech-service';
import { testLog } from '../test-support/test-log';
import { fetchTtsConfig, TTS_CONFIG_PATH, ttsConfigFromData, ttsConfigFromJson, type TtsConfig } from './tts-config';
import type { JsonObject, JsonValue } from '../platform/json/json-value';
import { identityReader } from '../storage/identity-entries';
import type { ApiParams } from '../api/api-post';

const body = { format: 'mp3', appkey: 'key-1', text: '', token: 'token-1' };
/**
 * Builds the server's data with some members replaced. The overrides are spread last, so they win
 * over the defaults: data({ ttsUrl: 18602 }) keeps the default expiry and body and changes only
 * the address.
 */
const data = (members: Record<string, JsonValue | undefined>): JsonObject => {
  const all: Record<string, JsonValue | undefined> = { tokenExpireTime: 1_900_000_000, ttsUrl: 'http://127.0.0.1:18602/tts', bodyJson: body, ...members };
  // An override of undefined removes the member altogether, while null stays as a value. That is
  // how the cases below tell "no ttsUrl" apart from a null member; without the filter the key
  // would still be present.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as JsonObject;
};
const expected: TtsConfig = { tokenExpireTime: 1_900_000_000, ttsUrl: 'http://127.0.0.1:18602/tts', body };

describe('reading the speech configuration', () => {
  it.each<[string, JsonObject]>([
    ['"bodyJson" as a nested object', data({})],
    ['"bodyJson" as a JSON text', data({ bodyJson: JSON.stringify(body) })],
    ['"bodyJson" as a JSON text with white space and members in another order', data({ bodyJson: ' {\n "token": "token-1", "text": "", "appkey": "key-1", "format": "mp3" }\n' })],
    ['members the record does not list', data({ extra: 1, bodyJson: { ...body, voice: 'cally' } })],
    ['"tokenExpireTime" as a whole number written with a fraction', data({ tokenExpireTime: 1_900_000_000.0 })],
  ])('reads %s', (_name, json) => {
    // toEqual fails on surplus defined members, so the case with "extra" and a nested "voice" also
    // proves that unlisted members are dropped at both levels.
    expect(ttsConfigFromData(json)).toEqual(expected);
  });

  it('reads a fractional "tokenExpireTime" by truncation, as every integer of the server', () => {
    expect(ttsConfigFromData(data({ tokenExpireTime: 1234.9 }))?.tokenExpireTime).toBe(1234);
    // The negative value separates truncation from rounding down: -5.5 gives -5, where a floor
    // would give -6.
    expect(ttsConfigFromData(data({ tokenExpireTime: -5.5 }))?.tokenExpireTime).toBe(-5);
  });

  it('gives the same body for "bodyJson" nested and as a JSON text', () => {
    const nested = ttsConfigFromData(data({}));
    const textual = ttsConfigFromData(data({ bodyJson: JSON.stringify(body) }));
    // Two nulls would also be equal, so the nested reading must first be shown to have succeeded.
    expect(nested).not.toBeNull();
    expect(textual).toEqual(nested);
  });

  // Each row spoils one thing in otherwise valid data, or replaces the outer object itself, hence
  // the unknown type. The text of a JSON text shows that "bodyJson" is unwrapped one level only:
  // parsing it once yields a string, not an object.
  it.each<[string, unknown]>([
    ['no "tokenExpireTime"', data({ tokenExpireTime: undefined })],
    ['a null "tokenExpireTime"', data({ tokenExpireTime: null })],
    ['"tokenExpireTime" as a text', data({ tokenExpireTime: '1900000000' })],
    ['"tokenExpireTime" as true', data({ tokenExpireTime: true })],
    ['no "ttsUrl"', data({ ttsUrl: undefined })],
    ['"ttsUrl" as a number', data({ ttsUrl: 18602 })],
    ['"ttsUrl" as a list', data({ ttsUrl: ['http://127.0.0.1:18602/tts'] })],
    ['no "bodyJson"', data({ bodyJson: undefined })],
    ['a null "bodyJson"', data({ bodyJson: null })],
    ['"bodyJson" as a number', data({ bodyJson: 7 })],
    ['"bodyJson" as a list', data({ bodyJson: [body] })],
    ['"bodyJson" as a text that is not JSON', data({ bodyJson: '{format: mp3}' })],
    ['"bodyJson" as an empty text', data({ bodyJson: '' })],
    ['"bodyJson" as the JSON text of a list', data({ bodyJson: '[]' })],
    ['"bodyJson" as the JSON text of null', data({ bodyJson: 'null' })],
    ['"bodyJson" as a JSON text of a JSON text', data({ bodyJson: JSON.stringify(JSON.stringify(body)) })],
    ['"bodyJson" without "format"', data({ bodyJson: { appkey: 'key-1', text: '', token: 'token-1' } })],
    ['"bodyJson" without "text"', data({ bodyJson: { format: 'mp3', appkey: 'key-1', token: 'token-1' } })],
    ['"bodyJson" as a text without "appkey"', data({ bodyJson: JSON.stringify({ format: 'mp3', text: '', token: 'token-1' }) })],
    ['"bodyJson" with a null "token"', data({ bodyJson: { ...body, token: null } })],
    ['"bodyJson" with a number "appkey"', data({ bodyJson: { ...body, appkey: 1 } })],
    ['"bodyJson" as a text with a number "format"', data({ bodyJson: JSON.stringify({ ...body, format: 3 }) })],
    ['a list instead of an object', [data({})]],
    ['a text instead of an object', JSON.stringify(data({}))],
    ['null', null],
    ['nothing', undefined],
  ])('gives no configuration for %s', (_name, json) => {
    expect(ttsConfigFromData(json)).toBeNull();
  });

  // The throwing reader names the full path of the member, including the step into "bodyJson",
  // where ttsConfigFromData answers null for the same kinds of input.
  it('says which member does not fit', () => {
    expect(() => ttsConfigFromJson(data({ tokenExpireTime: undefined }))).toThrow('TtsConfig.tokenExpireTime is required');
    expect(() => ttsConfigFromJson(data({ bodyJson: 'x' }))).toThrow('TtsConfig.bodyJson is a text that is not JSON');
    expect(() => ttsConfigFromJson(data({ bodyJson: { ...body, token: 5 } }))).toThrow('TtsConfig.bodyJson.token must be a string');
  });
});

describe('fetchTtsConfig', () => {
  it('posts the configuration path with no parameters and reads the reply\'s data', async () => {
    const posts: [string, ApiParams | undefined][] = [];
    // The stub records every call before it answers, so the comparison below checks the number of
    // posts as well as the path and the empty parameters.
    const config = await fetchTtsConfig((path, params) => {
      posts.push([path, params]);
      return Promise.resolve({ code: 200, msg: 'ok', data: data({}) });
    });
    expect(posts).toEqual([['/translation/tts/config', {}]]);
    expect(TTS_CONFIG_PATH).toBe('/translation/tts/config');
    expect(config).toEqual(expected);
  });

  // The last three rows have a call that succeeds with unusable data. A text is accepted for
  // "bodyJson" but not for the whole data, even when it holds the JSON of a valid configuration.
  it.each<[string, () => Promise<JsonObject>]>([
    ['the call fails', () => Promise.reject(new Error('connection refused'))],
    ['the call throws at once', () => {
      // This throws before any promise exists, so a handler attached only to the returned promise
      // would miss it; the call itself has to be covered too.
      throw new Error('not set up');
    }],
    ['the reply has no data', () => Promise.resolve({ code: 200 })],
    ['the data is a text', () => Promise.resolve({ code: 200, data: JSON.stringify(data({})) })],
    ['a required member is missing', () => Promise.resolve({ code: 200, data: data({ ttsUrl: undefined }) })],
  ])('gives null when %s, and writes nothing to the console', async (_name, post) => {
    // Each console method is replaced by a silent spy, so a stray line is counted instead of
    // printed.
    const consoleLines = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    try {
      expect(await fetchTtsConfig(post)).toBeNull();
      for (const spy of consoleLines) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails; otherwise the console would stay silenced for the
      // tests that follow.
      for (const spy of consoleLines) spy.mockRestore();
    }
  });
});

describe('fetchTtsConfig from the reference application server', () => {
  const debugLog = testLog();
  const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };
  let api: ApiClient;
  let speech: TestSpeechService;
  // Each fetchFrom call adds the server it started, and afterAll closes them all, so a test need
  // not clean up after itself.
  const servers: RunningAppServer[] = [];
  const NOW_MS = 1_800_000_000_000;

  beforeAll(async () => {
    api = await readyApiClient(debugLog);
    speech = await startTestSpeechService();
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await speech.close();
  });

  // Starts a fresh application server that sends "bodyJson" in the chosen form, then sets up the
  // shared client for it with empty storage. Two overlapping calls could send a request to the
  // other's server, so callers await one before starting the next.
  async function fetchFrom(bodyJsonAsText: boolean): Promise<TtsConfig | null> {
    // One clock for both servers, so that both hand out the same expiry time.
    const { server } = await startReferenceAppServer({ speech: { ...speech.speechOptions, bodyJsonAsText }, now: () => NOW_MS });
    // Registered before the set-up and the fetch, so the server is still closed if either of them
    // fails.
    servers.push(server);
    const storage = new MemoryStorage();
    api.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig, session: new UserStorageManager(() => storage, new CommonName(), debugLog) });
    return fetchTtsConfig((path, params) => api.post(path, params));
  }

  it('reads the same configuration whether the server nests "bodyJson" or sends it as a JSON text', async () => {
    const nested = await fetchFrom(false);
    const textual = await fetchFrom(true);
    // The expiry is in seconds, 24 hours after the fixed clock: 1,800,000,000 + 86,400 =
    // 1,800,086,400.
    expect(nested).toEqual({
      tokenExpireTime: NOW_MS / 1000 + 24 * 3600,
      ttsUrl: speech.url,
      body: { format: 'mp3', appkey: SPEECH_SERVICE_DEFAULTS.appKey, text: '', token: SPEECH_SERVICE_DEFAULTS.token },
    });
    expect(textual).toEqual(nested);
  });

  it('gives a configuration that the speech service answers with audio', async () => {
    const config = (await fetchFrom(true))!;
    // Sends the same members as synthesise does, with the spoken text in place of the
    // configuration's own "text", which is not used for the request.
    const reply = await fetch(config.ttsUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appkey: config.body.appkey, token: config.body.token, format: config.body.format, speech_rate: -125, voice: 'cally', text: 'Yaxshimusiz' }),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/mpeg');
    // The status and content type alone would also fit an empty reply; the size shows that a body
    // of some length came with them.
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(500);
  });

  it('gives null when the server cannot be reached', async () => {
    const storage = new MemoryStorage();
    // No server is started on this port here, so the post fails at the connection. The shared
    // client stays pointed at it, and a test added after this one must set it up again.
    api.setUp({ baseUrl: `http://127.0.0.1:${await freePort()}/`, identity: identityReader(storage), appConfig, session: new UserStorageManager(() => storage, new CommonName(), debugLog) });
    expect(await fetchTtsConfig((path, params) => api.post(path, params))).toBeNull();
  });
});
