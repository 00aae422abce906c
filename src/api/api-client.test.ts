import http from 'node:http';
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { CommonName } from '../account/common-name';
import { UserStorageManager } from '../account/user-storage-manager';
import { developmentDefaults } from '../config/settings';
import { HttpError } from '../platform/http/http-client';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import { ProcessDebugLog } from '../platform/log/debug-log';
import { QUOTE_LIMIT } from '../platform/log/escape-controls';
import { testLog } from '../test-support/test-log';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { freePort } from '../test-support/ports';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { ApiClient, ApiReplyError, RequestPipeline, fieldMapToJson, type ApiClientDeps } from './api-client';
import type { ApiParams } from './api-post';
import type { AppConfigFields } from './app-config-fields';
import { PayloadCipher } from './payload-cipher';
import { LoginDataVo } from './records/user-records';
import type { JsonValue } from '../platform/json/json-value';
import { identityReader } from '../storage/identity-entries';

/**
 * The same key set serves the client's cipher and `encryptReply`, so replies made in this test
 * decrypt in the client.
 */
const keys = developmentDefaults('/home/test');
/**
 * `UDID_P` is put before the stored device id: '2055-' and 'UP1A.231005.007' give the udid
 * '2055-UP1A.231005.007', and an empty store leaves just '2055-'.
 */
const appConfig: AppConfigFields = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };

/**
 * Holds the four stored identity values and no token, so calls made over it go out as a guest's.
 * Each call returns a new store, which lets a test change values without affecting another.
 */
function identityStorage(): MemoryStorage {
  return new MemoryStorage({
    [StorageKeys.osRelease]: '14',
    [StorageKeys.mingcheng]: 'Qorvel',
    [StorageKeys.appVersion]: '1.0.0',
    [StorageKeys.deviceId]: 'UP1A.231005.007',
  });
}

let debugLog: ProcessDebugLog;
let client: ApiClient;

/**
 * Points the current `client` at one storage for both identity and session, and returns the
 * session manager so that a test can save a login which the next `post` picks up. `extra` is
 * spread last and so wins over the defaults. A test that swaps `client` has to do so before
 * calling this.
 */
function setUp(storage: MemoryStorage, baseUrl: string, extra: Partial<ApiClientDeps> = {}): UserStorageManager {
  const users = new UserStorageManager(() => storage, new CommonName(), debugLog);
  client.setUp({ baseUrl, identity: identityReader(storage), appConfig, session: users, ...extra });
  return users;
}

beforeEach(async () => {
  debugLog = testLog();
  const cipher = new PayloadCipher(debugLog);
  // Awaited before the client is used: a cipher without keys yields null, which the pipeline sends
  // as an empty "req".
  await cipher.initAes(keys);
  client = new ApiClient({ http: createNodeHttpClient, cipher, log: debugLog });
});

describe('ApiClient against the reference application server', () => {
  let server: RunningAppServer;
  let calls: RecordedCall[];

  beforeAll(async () => {
    ({ server, calls } = await startReferenceAppServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server goes on recording into this same array; assigning a new
    // one would cut the tests off from it. It also lets each test count its calls from index 0.
    calls.length = 0;
  });

  it('sends the ten common fields in order, read from the store at call time, and only "req" for a guest', async () => {
    const storage = identityStorage();
    setUp(storage, server.url);
    const log = debugLog.capture();
    const reply = await client.post('/tool/ft/loadData');
    log.stop();

    // Compared as raw text, not parsed, so that field order and number form count too: `os`,
    // `packId` and `version` are unquoted numbers.
    expect(calls[0]!.plain).toBe(
      '{"channel":"huawei","os":1,"osVersion":"14","appChannel":"huawei","mingcheng":"Qorvel","appVersion":"1.0.0",' +
        '"packId":1,"packName":"com.dilvaro.zarnip","version":11,"udid":"2055-UP1A.231005.007"}',
    );
    expect(Object.keys(calls[0]!.form)).toEqual(['req']);
    expect(reply).toMatchObject({ code: 200, data: { configVo: { wechatAppId: 'wxqorvelreference' } } });

    // The pipeline's own lines start with a line break, which tells them apart from others in the
    // same log. Cutting at the first ': ' leaves the label.
    const pipelineLines = log.lines.filter((l) => l.startsWith('\n'));
    expect(pipelineLines.map((l) => l.split(': ')[0])).toEqual(['\n请求地址', '\n请求参数', '\n加密后的参数', '\n响应数据']);
    // The server's URL already ends in a slash, so the path's leading slash must not appear a
    // second time.
    expect(pipelineLines[0]).toBe(`\n请求地址: ${server.url}tool/ft/loadData`);
    expect(pipelineLines[3]).toMatch(/^\n响应数据: \{"login":false,"code":200,.*\n\n$/);

    // Changed after set-up and not awaited: the next call has to see the value at once. The
    // pipeline keeps the common fields' text between calls, and a differing `appVersion` must make
    // it build that text again.
    void storage.setString(StorageKeys.appVersion, '2.0.0');
    await client.post('/tool/ft/loadData');
    expect(calls[1]!.params.appVersion).toBe('2.0.0');
  });

  it.each([
    ['with its keys', true, ['\n请求地址', '\n请求参数', '\n加密后的参数', '\n响应数据']],
    ['before initAes', false, ['\n请求地址', '\n请求参数', 'initAes 未初始化', '\n加密后的参数', '\n响应数据']],
  ])('writes the same lines to the terminal as to the log, in order, with a cipher %s', async (_name, keyed, heads) => {
    const terminal: string[] = [];
    // Builds its own log to collect console output, and so its own cipher and client, since the
    // shared ones write to `debugLog`.
    const log = new ProcessDebugLog({ mode: 'development', console: (text) => terminal.push(text + '\n') });
    const cipher = new PayloadCipher(log);
    if (keyed) await cipher.initAes(keys);
    const own = new ApiClient({ http: createNodeHttpClient, cipher, log });
    const storage = identityStorage();
    own.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig, session: new UserStorageManager(() => storage, new CommonName(), log) });
    const capture = log.capture();
    await own.post('/tool/ft/loadData');
    capture.stop();
    // Nothing is filtered here, so an extra line fails too. Without keys, the cipher's own message
    // must fall between the request text and the cipher text, which is why the pipeline writes its
    // first two lines before encrypting in that case.
    expect(capture.lines.map((l) => l.split(': ')[0])).toEqual(heads);
    // Joined before comparing, so it doesn't matter whether lines reach the console singly or as a
    // batch.
    expect(terminal.join('')).toBe(capture.lines.map((l) => l + '\n').join(''));
    // Encrypting the recorded text again must give the logged cipher text, which holds because
    // equal input gives equal output under these keys.
    if (keyed) expect(capture.lines[2]).toBe('\n加密后的参数: ' + cipher.encryptParams(calls[0]!.plain));
  });

  it('quotes a long request in its pipeline lines only up to the log bound', async () => {
    setUp(new MemoryStorage(), server.url);
    const log = debugLog.capture();
    await client.post('/translation/send/dialect', { relationType: 1908, content: '长'.repeat(200_000) });
    log.stop();

    // The server gets the whole text; the bound cuts only what is logged.
    expect(calls[0]!.params.content).toHaveLength(200_000);
    for (const name of ['\n请求参数', '\n加密后的参数']) {
      const line = log.lines.find((l) => l.startsWith(name + ': '))!;
      // The extra 100 characters leave room for the label and the closing '…(n chars)' mark.
      expect(line.length, name).toBeLessThan(QUOTE_LIMIT + 100);
      expect(line, name).toMatch(/…\(\d+ chars\)$/);
    }
  });

  // `version` is a common field name, so `fieldsJson` gives up its direct route and builds the
  // map, where setting an existing key keeps its position: 11 becomes 12 between `packName` and
  // `udid`. The null `relationId` is sent, not dropped.
  it('lays a call parameter named like a common field over it in place, and adds its own after', async () => {
    setUp(new MemoryStorage(), server.url);
    await client.post('/translation/send/dialect', { version: 12, relationId: null, relationType: 1907, content: '你好' });
    const plain = calls[0]!.plain;
    expect(Object.keys(JSON.parse(plain))).toEqual([
      'channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid',
      'relationId', 'relationType', 'content',
    ]);
    expect(plain).toContain('"version":12,"udid":"2055-","relationId":null,"relationType":1907,"content":"你好"');
  });

  it('adds token and userId on the very next call after a login, and the server accepts them', async () => {
    const storage = identityStorage();
    const users = setUp(storage, server.url);
    await client.post('/translation/tts/config', {});
    expect(Object.keys(calls[0]!.form)).toEqual(['req']);

    const log = debugLog.capture();
    const login = LoginDataVo.fromJson((await client.post('/tool/user/login/v1', { udid: 'UP1A.231005.007' })).data);
    log.stop();
    expect(log.text()).toContain('"token":"***"');
    expect(log.text()).not.toContain(login.userTokenVo!.token!);
    // The call's own `udid` replaces the common one, so the server sees the device id without the
    // '2055-' prefix.
    expect(calls[1]!.params.udid).toBe('UP1A.231005.007');
    // The same manager is the pipeline's session source, asked on each call, so no second set-up
    // is needed for the token to be sent.
    users.saveUserInfo(login.userTokenVo!.token, login.userVo!);

    const again = await client.post('/tool/user/autoLogin', { userId: login.userVo!.userId });
    expect(Object.keys(calls[2]!.form)).toEqual(['req', 'token', 'userId']);
    // Form values are texts, hence the id as a string; `req` is only checked for its type because
    // the decrypted parameters are recorded separately.
    expect(calls[2]!.form).toEqual({ req: expect.any(String), token: login.userTokenVo!.token, userId: String(login.userVo!.userId) });
    expect(again).toMatchObject({ login: true, code: 200, data: { userVo: { userId: login.userVo!.userId } } });
  });

  // The session here has a token but a null user id, which the pipeline turns into ''. Neither the
  // record's own id 5 nor its token 't' may reach the form.
  it('sends an empty userId and the stored token when only an apple record is kept', async () => {
    const storage = new MemoryStorage({ [StorageKeys.appleUserInfo]: '{"hasRegister":true,"userId":5,"token":"t"}', [StorageKeys.token]: 'kept-token' });
    setUp(storage, server.url);
    const reply = await client.post('/tool/user/autoLogin', { userId: 0 });
    expect(calls[0]!.form).toEqual({ req: expect.any(String), token: 'kept-token', userId: '' });
    // A 401 in the reply's `code` resolves like any other reply; only transport failures and
    // unusable replies reject, so callers have to look at `code` themselves.
    expect(reply).toMatchObject({ code: 401, data: null });
  });

  it('writes no pipeline line in release runs', async () => {
    setUp(identityStorage(), server.url);
    // Set after the pipeline exists: the mode is read on each call, so the change takes effect
    // without another set-up.
    debugLog.setMode('release');
    const log = debugLog.capture();
    await client.post('/tool/ft/loadData');
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it('sends an empty "req" and hands over {} when the cipher is not initialised', async () => {
    client = new ApiClient({ http: createNodeHttpClient, cipher: new PayloadCipher(debugLog), log: debugLog });
    let form: Record<string, string> = {};
    const small = await smallServer((fields, res) => {
      form = fields;
      res.end('anything');
    });
    setUp(new MemoryStorage(), small.url);
    // Without keys the decrypted reply is null, and the reply step parses '{}' in its place, so
    // the call resolves although the body was no real reply.
    await expect(client.post('/x')).resolves.toEqual({});
    expect(form).toEqual({ req: '' });
    await small.close();
  });
});

/**
 * Builds a reply body as the client expects it: AES-256-CBC under the reply key and IV, then
 * base64. With `pad` false the input must fill whole 16-byte blocks, or `final` throws.
 */
function encryptReply(text: string | Buffer, pad = true): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keys.replyKey), Buffer.from(keys.replyIv));
  cipher.setAutoPadding(pad);
  return Buffer.concat([cipher.update(text), cipher.final()]).toString('base64');
}

/**
 * Has to end the response itself; leaving it open is how the time-out test gets a server that
 * stays silent.
 */
type Handler = (form: Record<string, string>, res: http.ServerResponse) => void;

/** A one-purpose HTTP server on loopback that reads the form and answers as told. */
async function smallServer(handler: Handler): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Lets the platform's own form parser read the body. The request's content type is passed on
      // because a multipart body can't be split without the boundary named there. The URL is just
      // a required argument; nothing is fetched.
      void new Request('http://x/', { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: new Uint8Array(Buffer.concat(chunks)) })
        .formData()
        .then((form) => {
          const fields: Record<string, string> = {};
          for (const [k, v] of form.entries()) fields[k] = String(v);
          handler(fields, res);
        });
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones, so those are then dropped;
        // otherwise a kept-alive or unanswered connection could hold up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

describe('ApiClient against faulty servers', () => {
  // Each row gives a name, the server's answer and a check on the error. In the padding row, one
  // unpadded block of 0x7b bytes decrypts to a last byte of 123, above the 16 that padding allows.
  // The status 500 row sends a well-encrypted '{}', showing that the status alone fails the call.
  const failures: [string, Handler, (error: unknown) => void][] = [
    ['a body that is not base64', (_f, res) => res.end('%%% not base64 %%%'), (e) => expect((e as Error).message).toMatch(/not valid base64/)],
    ['bad padding', (_f, res) => res.end(encryptReply(Buffer.alloc(16, 0x7b), false)), (e) => expect((e as Error).message).toMatch(/does not decrypt/)],
    ['status 500', (_f, res) => { res.statusCode = 500; res.end(encryptReply('{}')); }, (e) => expect(e).toMatchObject({ kind: 'status', status: 500 })],
    ['a JSON body that is not a text', (_f, res) => { res.setHeader('content-type', 'application/json'); res.end('{"code":1}'); }, (e) => expect(e).toBeInstanceOf(ApiReplyError)],
    ['a reply that decrypts to a JSON array', (_f, res) => res.end(encryptReply('[1,2]')), (e) => expect((e as Error).message).toMatch(/not a JSON object/)],
  ];

  it.each(failures)('fails the call on %s, after logging the error', async (_name, handler, check) => {
    const small = await smallServer(handler);
    setUp(new MemoryStorage(), small.url);
    const log = debugLog.capture();
    // Turns the rejection into a value to inspect after the server is closed. Should the call
    // resolve, the reply object lands here and the checks fail.
    const error = await client.post('/x').catch((e: unknown) => e);
    log.stop();
    await small.close();
    check(error);
    expect(log.lines.at(-1)).toBe('\n错误信息: ' + (error as Error).message + '\n\n');
  });

  it('fails a reply that decrypts to text that is not JSON after the "响应数据" line', async () => {
    const small = await smallServer((_f, res) => res.end(encryptReply('not json at all')));
    setUp(new MemoryStorage(), small.url);
    const log = debugLog.capture();
    await expect(client.post('/x')).rejects.toThrow(/not JSON/);
    log.stop();
    await small.close();
    // The decrypted text is logged before it is parsed, so the unreadable reply stands in the log
    // just ahead of its error.
    expect(log.lines.slice(-2)[0]).toBe('\n响应数据: not json at all\n\n');
    expect(log.lines.at(-1)).toMatch(/^\n错误信息: The decrypted reply is not JSON/);
  });

  // The body's form decides, not its label: a JSON string is unwrapped to its base64 text, while
  // bare base64 is read as it is even under a JSON content type.
  it.each([
    ['a JSON string value', 'application/json', (b64: string) => JSON.stringify(b64)],
    ['plain base64 labelled as JSON', 'application/json;charset=utf-8', (b64: string) => b64],
    ['plain base64 text with a line break', 'text/plain', (b64: string) => b64 + '\n'],
  ])('reads a reply delivered as %s', async (_name, type, body) => {
    const small = await smallServer((_f, res) => {
      res.setHeader('content-type', type);
      res.end(body(encryptReply('{"code":200,"data":"x"}')));
    });
    setUp(new MemoryStorage(), small.url);
    await expect(client.post('/x')).resolves.toEqual({ code: 200, data: 'x' });
    await small.close();
  });

  it('fails with a time-out when the server never answers', async () => {
    const small = await smallServer(() => undefined);
    // Short limits replace the usual 10,000 ms ones, so the test ends after about 100 ms of
    // silence.
    setUp(new MemoryStorage(), small.url, { testTimeouts: { connectMs: 50, receiveMs: 100 } });
    const error = await client.post('/x').catch((e: unknown) => e);
    await small.close();
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'receive-timeout' });
  });

  it('fails with a network error when nothing listens', async () => {
    setUp(new MemoryStorage(), `http://127.0.0.1:${await freePort()}/`);
    await expect(client.post('/x')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('fieldMapToJson', () => {
  it.each([
    ['no members', new Map(), '{}'],
    ['members in map order, integer-like names too', new Map<string, JsonValue>([['b', 1], ['10', 'x'], ['2', null]]), '{"b":1,"10":"x","2":null}'],
    ['texts that need escaping', new Map<string, JsonValue>([['q"uote', 'line\nbreak 维']]), '{"q\\"uote":"line\\nbreak 维"}'],
  ])('%s', (_name, map, json) => {
    // The exact text pins the order: the map gives b, 10, 2, where a plain object would list 2,
    // 10, b. The parsed comparison after it ignores order and only proves the text is valid JSON
    // with the same values.
    expect(fieldMapToJson(map)).toBe(json);
    expect(JSON.parse(json)).toEqual(Object.fromEntries(map));
  });
});

describe('the request JSON of a call', () => {
  // The text sent must be the fields map's JSON, whichever way it is made.
  const deps = (storage: MemoryStorage): ApiClientDeps => ({
    baseUrl: 'http://127.0.0.1:9/',
    identity: identityReader(storage),
    appConfig,
    session: { signedInSession: () => null },
  });
  // `fieldsJson` walks names with `for...in`, which also visits inherited ones, while
  // `buildFields` uses `Object.entries`, which doesn't. This object fails the comparison if the
  // own-property check is lost.
  const inherited = Object.assign(Object.create({ fromProto: 1 }) as Record<string, number>, { own: 2 });
  it.each<[string, ApiParams | undefined]>([
    ['no parameters', undefined],
    ['an empty object', {}],
    ['texts, numbers and null in their own order', { relationId: 0, content: '你好 "q"\n\u2028', extra: null, ratio: 1.5 }],
    ['integer-like names, which objects put first', { b: 1, 10: 'x', 2: null }],
    ['a missing value, sent as null', { a: undefined, b: 1 }],
    ['a parameter named like a common field, laid over it in place', { version: 12, relationType: 1907 }],
    // mingcheng is left to the store: the check below changes it there.
    ['every other common name at once', { udid: 'u', channel: 'c', os: 2, osVersion: '', appChannel: 'a', appVersion: 'v', packId: 3, packName: 'p' }],
    ['numbers JSON cannot write, or writes its own way', { n: Number.NaN, inf: -Infinity, zero: -0, big: 1e21, small: 5e-7 }],
    ['texts JSON escapes: quotes, backslashes, controls, lone and paired surrogates', { 'a"b': 'c\\d', e: '\u0000\u001f\u007f', f: '\ud800x', g: 'x\udfff', h: '😀', '\n': '' }],
    ['inherited members, left out', inherited],
  ])('%s', (_name, params) => {
    const storage = identityStorage();
    const pipeline = new RequestPipeline(deps(storage), { http: createNodeHttpClient, cipher: new PayloadCipher(debugLog), log: debugLog });
    // Holds the direct route to the map's result, character for character. A change to how either
    // one writes numbers, escapes or order shows up here. The cipher needs no keys, as nothing is
    // encrypted.
    expect(pipeline.fieldsJson(params)).toBe(fieldMapToJson(pipeline.buildFields(params)));
    // The identity is read afresh: a changed value shows in the next call's text.
    void storage.setString(StorageKeys.mingcheng, 'Qorvel 2');
    // The first call left its common text in the pipeline, so this one fails if a changed
    // `mingcheng` doesn't replace that text.
    const again = pipeline.fieldsJson(params);
    expect(again).toContain('"mingcheng":"Qorvel 2"');
    expect(again).toBe(fieldMapToJson(pipeline.buildFields(params)));
  });
});
