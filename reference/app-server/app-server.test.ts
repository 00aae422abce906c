/*
 * Runs the app server on a free local port and talks to it over HTTP, with parameters encrypted
 * into the `req` form field and replies decrypted before they are checked. Most tests share one
 * server, so its accounts, SMS codes and log lines outlive a single test; that is why tests use
 * their own device names and phone numbers. The shared server reads its time from the `clock`
 * variable, which tests move forward instead of waiting. Tests that need other options start a
 * server of their own and close it again.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { developmentDefaults } from '../../src/config/settings';
import { createNodeHttpClient } from '../../src/platform/http/node-http-client';
import { freePort } from '../../src/test-support/ports';
import { startAppServer, type RunningAppServer } from './app-server';
import { appServerOptionsFromSettings, parseOwnOptions } from './server-options';
import { SPEECH_SERVICE_DEFAULTS } from '../speech-service/speech-service';
import { smsSign } from './sms-sign';

const settings = developmentDefaults('/home/test');

/**
 * The key and IV can be replaced so that a test can send a `req` the server is unable to decrypt.
 * AES-256-CBC takes a key of 32 bytes and an IV of 16, and Node throws on other lengths.
 */
function encrypt(text: string, key = settings.requestKey, iv = settings.requestIv): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * Replies use a key and IV of their own, not those of requests. This throws when a reply is not
 * encrypted JSON, so every test that decrypts an error reply also proves that errors are
 * encrypted.
 */
function decryptReply(base64: string): Record<string, unknown> {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(settings.replyKey), Buffer.from(settings.replyIv));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8'));
}

interface Raw {
  status: number;
  envelope: { login: boolean; code: number; message: string; data: unknown };
}

let server: RunningAppServer;
/**
 * The server reads this through a closure, so assigning to it changes the time of the running
 * server at once.
 */
let clock = Date.now();
const serverLog: string[] = [];

/** Posts a form with the given fields to the server and decrypts its envelope. */
async function rawPost(path: string, fields: Record<string, string>, init: RequestInit = {}): Promise<Raw> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The leading slash is dropped so that the path resolves below `server.url` instead of replacing
  // its path. No content type is set, because `fetch` has to write the multipart boundary itself.
  // `init` comes last and can override the method or the body.
  const res = await fetch(new URL(path.replace(/^\//, ''), server.url), { method: 'POST', body: form, ...init });
  return { status: res.status, envelope: decryptReply(await res.text()) as Raw['envelope'] };
}

/**
 * An undefined token or user id leaves its field out of the form altogether, which is not the same
 * request as one with an empty field.
 */
async function call(path: string, params: object, session: { token?: string; userId?: string } = {}): Promise<Raw['envelope']> {
  const fields: Record<string, string> = { req: encrypt(JSON.stringify(params)) };
  if (session.token !== undefined) fields.token = session.token;
  if (session.userId !== undefined) fields.userId = session.userId;
  return (await rawPost(path, fields)).envelope;
}

/**
 * The same `time` and `randStr` go into the sign and into the request, so the server can compute
 * the sign again. A new `randStr` per call keeps two requests for one phone at one clock value
 * from sharing a sign, since a used sign is refused.
 */
function signedSms(phone: string, time = clock, randStr = `r${Math.random().toString(36).slice(2)}`) {
  return { ccode: '86', phone, time, randStr, sign: smsSign(settings.smsSignLabels, phone, randStr, time) };
}

/**
 * The user id becomes text because form fields are text; the result can be passed to `call` as its
 * session. A refused login has no user data, so this throws rather than returning a half-filled
 * session.
 */
async function login(params: object): Promise<{ userId: string; token: string }> {
  const reply = await call('/tool/user/login/v1', params);
  const data = reply.data as { userVo: { userId: number }; userTokenVo: { token: string } };
  return { userId: String(data.userVo.userId), token: data.userTokenVo.token };
}

beforeAll(async () => {
  const port = await freePort();
  // The translation delay runs on `clock`, so 3000 ms costs the tests no real time. The speech
  // address is only handed out to clients here, so nothing has to listen on it.
  server = await startAppServer({
    ...appServerOptionsFromSettings(settings, { port, translationDelayMs: 3000, speechUrl: 'http://127.0.0.1:9/speak' }),
    now: () => clock,
    log: (line) => serverLog.push(line),
  });
});
afterAll(() => server.close());
// Undoes any advance a test made. Within a test the clock stands still unless the test moves it.
beforeEach(() => {
  clock = Date.now();
});

describe('bad input gets an error envelope', () => {
  // The row with the wrong key accepts two messages: decryption usually fails on the padding, but
  // wrong bytes can happen to end in valid padding and then fail as JSON instead.
  it.each([
    ['no req field', '/tool/ft/loadData', { other: 'x' }, /missing form field "req"/],
    ['an empty req', '/tool/ft/loadData', { req: '' }, /empty/],
    ['req that is not base64', '/tool/ft/loadData', { req: 'not base64!' }, /not base64/],
    ['req under the wrong key', '/tool/ft/loadData', { req: encrypt('{}', settings.replyKey, settings.replyIv) }, /does not decrypt|does not hold JSON/],
    ['req that is not JSON', '/tool/ft/loadData', { req: encrypt('hello') }, /not hold JSON/],
    ['req that is a JSON array', '/tool/ft/loadData', { req: encrypt('[1]') }, /not hold a JSON object/],
    ['a login without any identity', '/tool/user/login/v1', { req: encrypt('{}') }, /missing parameter "udid"/],
    ['a translation of an unknown kind', '/translation/send/dialect', { req: encrypt('{"relationType":0,"content":"你好"}') }, /relationType/],
    ['a poll for an unknown id', '/translation/cache/get', { req: encrypt('{"content":"nope"}') }, /no translation/],
  ])('%s', async (_name, path, fields, message) => {
    const { status, envelope } = await rawPost(path, fields);
    // On these routes the HTTP status stays 200, and the failure shows only in the envelope's
    // `code`.
    expect(status).toBe(200);
    expect(envelope.code).not.toBe(200);
    expect(envelope.message).toMatch(message);
    expect(envelope.data).toBeNull();
  });

  it('answers an unknown path with 404, a GET with 405 and a body that is not a form with an envelope', async () => {
    expect((await rawPost('/no/such/path', { req: encrypt('{}') })).status).toBe(404);
    const get = await fetch(new URL('tool/ft/loadData', server.url));
    expect(get.status).toBe(405);
    expect(decryptReply(await get.text())).toMatchObject({ code: 405 });
    const json = await fetch(new URL('tool/ft/loadData', server.url), { method: 'POST', body: '{"req":1}', headers: { 'content-type': 'application/json' } });
    expect(decryptReply(await json.text())).toMatchObject({ code: 400, message: expect.stringMatching(/form/) });
    // The header announces the boundary "zz", which never occurs in the body, so the content type
    // passes as a form and the failure comes from parsing it.
    const garbage = await fetch(new URL('tool/ft/loadData', server.url), { method: 'POST', body: 'garbage', headers: { 'content-type': 'multipart/form-data; boundary=zz' } });
    expect(decryptReply(await garbage.text())).toMatchObject({ code: 400, message: 'the form cannot be read' });
    // About 1.1 MB, which is over the server's body limit. The plain call after it shows that
    // cutting off a large request does not stop the server.
    const huge = await rawPost('/tool/ft/loadData', { req: 'A'.repeat(1_100_000) });
    expect(huge.envelope).toMatchObject({ code: 400, message: 'request body too large' });
    expect((await call('/tool/ft/loadData', {})).code).toBe(200);
  });
});

/** Writes the bytes on a raw connection and gives the status line of the answer, or "closed" when there is none. */
function rawRequest(bytes: Buffer): Promise<string> {
  // Uses a bare socket because `fetch` parses and escapes URLs and could not send these targets
  // unchanged. The promise settles when the connection closes, so the request must ask for
  // `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port }, () => socket.write(bytes));
    let answer = '';
    // Latin-1 maps each byte to one character, so no answer can fail to decode.
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (answer += text));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer === '' ? 'closed' : answer.split('\r\n')[0]!));
    // Destroying the socket with an error emits "error" before "close", so the promise rejects,
    // and the later resolve has no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer and no close')));
  });
}

describe('request targets that are not URLs', () => {
  // Places the target between method and version byte for byte. Buffers pass through as they are,
  // strings are written as UTF-8, and the zero content length makes the request complete without a
  // body.
  const request = (target: Buffer | string) =>
    Buffer.concat([Buffer.from('POST '), Buffer.from(target as string, typeof target === 'string' ? 'utf8' : undefined), Buffer.from(' HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')]);
  // Some targets break URL parsing, such as port 99999, which is above the maximum of 65535, or
  // "//[", which starts like a path but is read as a host. The others hold bytes that may not
  // stand raw in a request target.
  it.each([
    ['an absolute form with a broken host', 'http://['],
    ['an absolute form with a port out of range', 'http://x:99999/a'],
    ['a scheme-relative target with a broken host', '//['],
    ['a raw non-ASCII byte', Buffer.from([0x2f, 0x61, 0xff])],
    ['raw UTF-8', '/中文'],
    ['a raw control byte', Buffer.from([0x2f, 0x61, 0x01])],
    ['a raw escape', Buffer.from('/index\x1b[31m', 'latin1')],
  ])('answers 400 to %s and keeps serving', async (_name, target) => {
    expect(await rawRequest(request(target))).toBe('HTTP/1.1 400 Bad Request');
    expect((await call('/tool/ft/loadData', {})).code).toBe(200);
    // The log is never cleared, so this covers everything the shared server has logged so far, not
    // just this request.
    expect(serverLog.filter((line) => line.startsWith('internal error'))).toEqual([]);
  });

  // The body is empty, so 200 shows only that the route was found; a complaint about the form
  // would be in the envelope, not in the status line.
  it('serves an absolute-form target by its path', async () => {
    expect(await rawRequest(request(`http://127.0.0.1:${server.port}/tool/ft/loadData`))).toBe('HTTP/1.1 200 OK');
    expect(await rawRequest(request(`http://127.0.0.1:${server.port}/no/such/path`))).toBe('HTTP/1.1 404 Not Found');
  });
});

describe('random bodies', () => {
  it('answers each with an envelope and keeps serving', async () => {
    const { randomBytes } = await import('node:crypto');
    const types = ['multipart/form-data; boundary=b', 'application/x-www-form-urlencoded', 'text/plain', ''];
    // 24 rounds over four content types give each type six bodies. Lengths run from 0 to 23 * 37 =
    // 851 bytes, so the first body is empty.
    for (let i = 0; i < 24; i += 1) {
      // The empty entry sends no content type at all, as `fetch` adds none for a byte array.
      const headers: Record<string, string> = types[i % types.length] ? { 'content-type': types[i % types.length]! } : {};
      const res = await fetch(new URL('/translation/send/dialect', server.url), { method: 'POST', body: new Uint8Array(randomBytes(i * 37)), headers });
      expect(decryptReply(await res.text()).code).toBe(400);
    }
    // These decrypt and parse as JSON but have the wrong types: a number as content, text as
    // relation type, and `null`, which JavaScript also reports as an "object".
    for (const req of [encrypt('{"relationType":1907,"content":7}'), encrypt('{"relationType":"1907","content":"a"}'), encrypt('null')]) {
      expect((await rawPost('/translation/send/dialect', { req })).envelope.code).toBe(400);
    }
    expect((await call('/tool/ft/loadData', {})).code).toBe(200);
  });
});

describe('SMS codes and phone login', () => {
  it('sends a code for a good sign, writes it to its log, and lets that code log in once', async () => {
    const reply = await call('/v1/svc/sms', signedSms('13800138000'));
    expect(reply.code).toBe(200);
    const code = server.smsCodeFor('13800138000')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(serverLog).toContain(`SMS code for 13800138000: ${code}`);

    // With seven characters, one of them a letter, this can never equal the random six-digit code.
    // The right code still works afterwards, so a wrong attempt does not use it up.
    expect((await call('/tool/user/login/v1', { ccode: '86', phone: '13800138000', code: '000000x' })).code).toBe(401);
    const first = await call('/tool/user/login/v1', { ccode: '86', phone: '13800138000', code });
    // The default nick ends in the last four digits of the phone: 13800138000 gives 8000.
    expect(first).toMatchObject({ code: 200, data: { userVo: { nick: '用户8000' }, toolSwitchVo: { hasBaseEntrance: false } } });
    expect((await call('/tool/user/login/v1', { ccode: '86', phone: '13800138000', code })).code).toBe(401);
  });

  // A refused code request answers the empty object: the app reads only that as "not sent".
  it.each([
    ['a wrong sign', () => ({ ...signedSms('13900139000'), sign: 'A'.repeat(32) }), /wrong sign/],
    ['a lower-case sign', () => { const s = signedSms('13900139000'); return { ...s, sign: s.sign.toLowerCase() }; }, /wrong sign/],
    ['a stale sign', () => signedSms('13900139000', clock - 10 * 60_000), /stale sign/],
    ['a request without a sign', () => ({ ccode: '86', phone: '13900139000' }), /missing parameter/],
    ['a time given as text', () => ({ ...signedSms('13900139000'), time: String(clock) }), /"time"/],
    ['a number that is not a mobile number', () => signedSms('12900139000'), /not a mainland mobile number/],
  ])('refuses %s with an empty object', async (_name, params, reason) => {
    // The rows hold functions and are called only here, so each sign is made with this test's
    // `clock` and not with its value when the table was built.
    const { status, envelope } = await rawPost('/v1/svc/sms', { req: encrypt(JSON.stringify(params())) });
    expect({ status, envelope }).toEqual({ status: 200, envelope: {} });
    // The client learns nothing from the empty object; the reason goes to the log, and it must be
    // the last line written.
    expect(serverLog.at(-1)).toMatch(reason);
    expect(server.smsCodeFor('13900139000')).toBeUndefined();
  });

  it('refuses a sign used before', async () => {
    // Built once and sent twice, so time, random string and sign are identical and only the
    // repetition can cause the refusal.
    const params = signedSms('13700137000');
    expect((await call('/v1/svc/sms', params)).code).toBe(200);
    expect(await call('/v1/svc/sms', params)).toEqual({});
  });
});

describe('accounts and tokens', () => {
  it('keeps one account per device or WeChat unionid, each login with a new token', async () => {
    const a = await login({ udid: 'device-a' });
    const b = await login({ udid: 'device-a' });
    const w = await login({ wechat: 'union-1' });
    expect(b.userId).toBe(a.userId);
    expect(b.token).not.toBe(a.token);
    expect(w.userId).not.toBe(a.userId);
  });

  it('auto-logs in only with a token that belongs to the user id', async () => {
    const a = await login({ udid: 'device-auto' });
    const other = await login({ udid: 'device-other' });
    // The user id travels twice, as a number in the encrypted parameters and as text in the form.
    // The refusals below break one thing at a time: the form's id, the parameters' id, the token,
    // and finally the whole session.
    expect(await call('/tool/user/autoLogin', { userId: Number(a.userId) }, a)).toMatchObject({ login: true, code: 200, data: { userTokenVo: { token: a.token } } });
    expect((await call('/tool/user/autoLogin', { userId: Number(a.userId) }, { token: a.token, userId: other.userId })).code).toBe(401);
    expect((await call('/tool/user/autoLogin', { userId: Number(other.userId) }, a)).code).toBe(401);
    expect((await call('/tool/user/autoLogin', { userId: 0 }, { token: 'made-up', userId: a.userId })).code).toBe(401);
    expect((await call('/tool/user/autoLogin', { userId: 0 }, {})).code).toBe(401);
  });

  it('deletes the account of the token on logout', async () => {
    const a = await login({ udid: 'device-gone' });
    expect((await call('/api/user/logout', {}, a)).code).toBe(200);
    expect((await call('/tool/user/autoLogin', { userId: Number(a.userId) }, a)).code).toBe(401);
    // A different id proves that a new account was made. This relies on ids not being reused: in
    // SQLite, a plain integer primary key can hand the highest deleted id to the next row, while
    // AUTOINCREMENT does not.
    expect((await login({ udid: 'device-gone' })).userId).not.toBe(a.userId);
  });

  // The app counts a deletion call that completes as done, so a refusal must fail the call itself.
  it.each([
    ['no session', async () => ({}), 401],
    ['a made-up token', async () => ({ token: 'made-up', userId: (await login({ udid: 'device-keep-1' })).userId }), 401],
    ['the token of another user', async () => {
      // Both values are real and current, but they belong to different accounts, so looking up the
      // token alone would not be enough to refuse this.
      const a = await login({ udid: 'device-keep-2' });
      const b = await login({ udid: 'device-keep-3' });
      return { token: a.token, userId: b.userId };
    }, 401],
    ['the token of an account already deleted', async () => {
      const a = await login({ udid: 'device-deleted' });
      await call('/api/user/logout', {}, a);
      return a;
    }, 401],
  ])('refuses a deletion with %s by an HTTP status the app reads as a failure', async (_name, session, status) => {
    const fields: Record<string, string> = { req: encrypt(JSON.stringify({ version: 11 })), ...(await session()) };
    // Counted after the session is built, because building it can itself add or delete accounts.
    const before = server.accounts.size;
    expect((await rawPost('/api/user/logout', fields)).status).toBe(status);
    expect(server.accounts.size).toBe(before);
    const form = Object.entries(fields).map(([name, value]) => ({ name, value }));
    const http = createNodeHttpClient({ baseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    // Sends the same fields again through the app's own HTTP client, to show that the status
    // reaches the app as a rejected call and not as a reply.
    await expect(http.postForm('/api/user/logout', form)).rejects.toMatchObject({ kind: 'status', status });
  });

  it('with a deletion delay, keeps the account until the delay has passed, then deletes it and answers', async () => {
    // No `now` is passed, and the 400 ms delay is waited out in real time, which is why this test
    // has a server of its own.
    const slow = await startAppServer({ ...appServerOptionsFromSettings(settings, { port: await freePort(), deletionDelayMs: 400 }) });
    try {
      // The shared `login` helper talks to the other server, so signing in is repeated here. It
      // posts a URL-encoded form, which the server reads as well as multipart.
      const signIn = async () => {
        const fields = { req: encrypt(JSON.stringify({ udid: 'device-slow' })) };
        const reply = await fetch(new URL('tool/user/login/v1', slow.url), { method: 'POST', body: new URLSearchParams(fields) });
        const data = decryptReply(await reply.text()).data as { userVo: { userId: number }; userTokenVo: { token: string } };
        return { userId: String(data.userVo.userId), token: data.userTokenVo.token };
      };
      const a = await signIn();
      const started = Date.now();
      // Not awaited yet, so that the account can be checked about 100 ms into the 400 ms delay.
      const deletion = fetch(new URL('api/user/logout', slow.url), { method: 'POST', body: new URLSearchParams({ req: encrypt('{}'), ...a }) });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(slow.accounts.check(a.token, a.userId)).not.toBeNull();
      expect((await deletion).status).toBe(200);
      // 390 instead of 400 leaves room for rounding in timers and in the clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      expect(slow.accounts.check(a.token, a.userId)).toBeNull();
    } finally {
      await slow.close();
    }
  });

  it('refuses a deletion whose form cannot be read with status 400', async () => {
    const a = await login({ udid: 'device-keep-4' });
    // The session is valid, so only the unreadable `req` can be the cause. Unlike the routes
    // tested above, this one reports it in the HTTP status. The login that follows shows the
    // account was kept.
    expect((await rawPost('/api/user/logout', { req: 'not base64!', ...a })).status).toBe(400);
    expect((await call('/tool/user/autoLogin', { userId: Number(a.userId) }, a)).code).toBe(200);
  });
});

describe('translations', () => {
  it('answers closeState 0 until the delay has passed, then the phrasebook translation', async () => {
    const submit = await call('/translation/send/dialect', { relationId: null, relationType: 1907, extendId: null, extendType: null, content: '谢谢你' });
    expect(typeof submit.data).toBe('string');
    // The string returned by the submission is the translation's id, and the poll sends it back in
    // `content`.
    const poll = { relationId: null, relationType: null, extendId: null, extendType: null, content: submit.data };
    // `data` is itself JSON text inside the decrypted envelope, hence the second parse.
    const before = JSON.parse((await call('/translation/cache/get', poll)).data as string);
    expect(before).toEqual({ chatId: submit.data, message: '', closeState: 0 });
    // Exactly the configured delay, so a translation is ready as soon as the delay is reached, not
    // only after it.
    clock += 3000;
    const after = JSON.parse((await call('/translation/cache/get', poll)).data as string);
    expect(after).toEqual({ chatId: submit.data, message: 'سىزگە رەھمەت', closeState: 1 });
  });

  it('translates Uyghur into Chinese for relationType 1908', async () => {
    const submit = await call('/translation/send/dialect', { relationType: 1908, content: 'كۆپ رەھمەت' });
    clock += 3000;
    const done = JSON.parse((await call('/translation/cache/get', { content: submit.data })).data as string);
    expect(done.message).toBe('非常感谢');
  });

  it('hands out the speech address from its options', async () => {
    const reply = await call('/translation/tts/config', {});
    expect(reply.data).toMatchObject({ ttsUrl: 'http://127.0.0.1:9/speak', tokenExpireTime: expect.any(Number), bodyJson: { format: 'mp3', appkey: expect.any(String), text: '', token: expect.any(String) } });
  });
});

describe('server options', () => {
  it('reads its own options from arguments over environment variables, and refuses bad ones', () => {
    // The port is given twice, and the argument 19000 wins over 18999 from the environment; both
    // delays come from the environment. The arguments cover the two spellings, `--name value` and
    // `--name=value`.
    expect(parseOwnOptions(['--port', '19000', '--speech-url=http://127.0.0.1:1/x'], { QORVEL_REF_APP_PORT: '18999', QORVEL_REF_TRANSLATION_DELAY_MS: '50', QORVEL_REF_DELETION_DELAY_MS: '3000' })).toEqual({
      port: 19000,
      translationDelayMs: 50,
      deletionDelayMs: 3000,
      speechUrl: 'http://127.0.0.1:1/x',
    });
    expect(() => parseOwnOptions(['--port', 'x'], {})).toThrow(/whole number/);
    expect(() => parseOwnOptions(['--nope', '1'], {})).toThrow(/Unknown option/);
  });

  it('points the speech configuration at the reference speech service as that service starts by default', () => {
    expect(appServerOptionsFromSettings(settings).speech).toEqual({
      url: `http://127.0.0.1:${SPEECH_SERVICE_DEFAULTS.port}${SPEECH_SERVICE_DEFAULTS.path}`,
      appKey: SPEECH_SERVICE_DEFAULTS.appKey,
      token: SPEECH_SERVICE_DEFAULTS.token,
      format: SPEECH_SERVICE_DEFAULTS.format,
      bodyJsonAsText: false,
    });
    // The check above compares with the same constants the options may be built from, so it would
    // follow a changed default. The literal number here would not.
    expect(SPEECH_SERVICE_DEFAULTS.port).toBe(18602);
  });

  it('reads the speech format and whether "bodyJson" goes out as a JSON text', () => {
    // The texts "true" and "false" become booleans. A plain truthiness test would turn "false"
    // into true, as it is a non-empty string; other words such as "yes" throw.
    expect(parseOwnOptions(['--speech-body-json-as-text', 'true', '--speech-format=mp3'], {})).toEqual({ speechBodyJsonAsText: true, speechFormat: 'mp3' });
    expect(parseOwnOptions([], { QORVEL_REF_SPEECH_BODY_JSON_AS_TEXT: 'false' })).toEqual({ speechBodyJsonAsText: false });
    expect(() => parseOwnOptions(['--speech-body-json-as-text', 'yes'], {})).toThrow(/true or false/);
    expect(appServerOptionsFromSettings(settings, { speechBodyJsonAsText: true }).speech.bodyJsonAsText).toBe(true);
  });

  it('hands out "bodyJson" as a JSON text of the same members when told to', async () => {
    const port = await freePort();
    // The form of `bodyJson` is set when a server starts, so the shared server cannot be switched
    // over for this test.
    const textual = await startAppServer({ ...appServerOptionsFromSettings(settings, { port, speechBodyJsonAsText: true }), log: () => undefined });
    try {
      const form = new FormData();
      form.append('req', encrypt('{}'));
      const reply = decryptReply(await (await fetch(`http://127.0.0.1:${port}/translation/tts/config`, { method: 'POST', body: form })).text());
      const data = reply.data as Record<string, unknown>;
      // Here `bodyJson` is a string within the reply's JSON and needs a parse of its own; the
      // shared server hands it out as an object.
      expect(typeof data.bodyJson).toBe('string');
      expect(JSON.parse(data.bodyJson as string)).toEqual({ format: 'mp3', appkey: SPEECH_SERVICE_DEFAULTS.appKey, text: '', token: SPEECH_SERVICE_DEFAULTS.token });
      expect(data.ttsUrl).toBe('http://127.0.0.1:18602/tts');
    } finally {
      await textual.close();
    }
  });

  it('takes its port from the app base URL and serves under its path', async () => {
    const port = await freePort();
    // One URL supplies both parts: its port becomes the listening port, and its path "/api/"
    // becomes the prefix of every route.
    const options = appServerOptionsFromSettings({ ...settings, apiBaseUrl: `http://127.0.0.1:${port}/api/` });
    expect(options.port).toBe(port);
    const prefixed = await startAppServer({ ...options, log: () => undefined });
    const form = new FormData();
    form.append('req', encrypt('{}'));
    const ok = await fetch(`http://127.0.0.1:${port}/api/tool/ft/loadData`, { method: 'POST', body: form });
    // The same form can be posted twice because `fetch` serialises it anew for each request.
    // Without the prefix, the route must not be found.
    const bare = await fetch(`http://127.0.0.1:${port}/tool/ft/loadData`, { method: 'POST', body: form });
    await prefixed.close();
    expect(decryptReply(await ok.text())).toMatchObject({ code: 200 });
    expect(bare.status).toBe(404);
  });
});
