import http from 'node:http';
import type Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openAccountDatabase } from './account-database';
import { AccountBook, type Account } from './accounts';
import { EnvelopeCipher } from './envelope-cipher';
import { translateWithPhrasebook, type TargetLanguage } from './phrasebook';
import { SmsBook } from './sms-book';
import { PHONE_WINDOW_MS } from './sms-attempts';
import { smsSign } from './sms-sign';

/** The speech service's address and values handed out by "/translation/tts/config". */
export interface SpeechOptions {
  url: string;
  appKey: string;
  token: string;
  format: string;
  /** Send "bodyJson" as a JSON text instead of an object (the app reads both). */
  bodyJsonAsText?: boolean;
}

export interface AppServerOptions {
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The path of the API base URL ("/" unless the app's base URL has a path); calls are served under it. */
  basePath?: string;
  requestKey: string;
  requestIv: string;
  replyKey: string;
  replyIv: string;
  smsSignLabels: readonly string[];
  /** Time from submitting a translation until the poll reports it finished. */
  translationDelayMs: number;
  /** How long an account deletion waits before it is carried out and answered (0 unless given), to show a slow server. */
  deletionDelayMs?: number;
  speech: SpeechOptions;
  /** The WeChat app id and secret the remote configuration hands out; empty texts turn WeChat login off. */
  wechatAppId: string;
  wechatAppSecret: string;
  /**
   * The folder that holds the accounts database (users, tokens, SMS codes,
   * used signs), kept across restarts. Without one the server keeps them in a
   * temporary folder of its own, removed when it closes.
   */
  accountsDir?: string;
  /** How long an SMS code stays valid, and how far an SMS sign's time may lie from now. */
  smsCodeLifetimeMs?: number;
  smsSignMaxSkewMs?: number;
  /** How long a session token is good for after its sign-in or its last auto-login; 30 days unless given. */
  tokenLifetimeMs?: number;
  /**
   * How many accounts made by one-tap and WeChat logins (which prove nothing)
   * are kept; a new one past that removes the one that signed in longest ago.
   * 10,000 unless given.
   */
  maxAccountsWithoutCredentials?: number;
  now?: () => number;
  /** Sees every call that decrypted: its path, the plain `req` text and the plain form fields (for tests). */
  onCall?: (call: { path: string; plain: string; params: Record<string, unknown>; form: Record<string, string> }) => void;
  /** The server's own log (SMS codes "sent" are written here). */
  log?: (line: string) => void;
}

export interface RunningAppServer {
  readonly port: number;
  /** The base URL, ending in "/". */
  readonly url: string;
  /** The last SMS code sent to a phone that is still valid. */
  smsCodeFor(phone: string): string | undefined;
  readonly accounts: AccountBook;
  /** The accounts database file. */
  readonly accountsFile: string;
  /** The server's one connection to it (it holds the file's lock), for tests that look inside or make a write fail. */
  readonly accountsDatabase: Database.Database;
  close(): Promise<void>;
}

type Params = Record<string, unknown>;

interface Call {
  params: Params;
  plain: string;
  form: Record<string, string>;
  /** The plain form fields "token" and "userId" ("" when absent). */
  token: string;
  userId: string;
}

interface Envelope {
  login: boolean;
  code: number;
  message: string;
  data: unknown;
}

class CallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 1024 * 1024;
const MAX_KEPT = 5000;
export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
export const CODE_UNAUTHORISED = 401;
export const CODE_BAD_SIGN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_TOO_MANY = 429;
export const CODE_SERVER_ERROR = 500;

const PHONE = /^1[3-9]\d{9}$/;

/**
 * How a path answers a call it refuses. The app reads only some replies as
 * failures, so refusals take the form that each caller takes for one:
 * - envelope: status 200 with an envelope whose "code" names the refusal and whose "data" is null;
 * - status: the refusal's code as the HTTP status (account deletion counts any completed call as done);
 * - empty: status 200 with the empty object (the SMS screen reads only an empty reply as "not sent").
 */
type Refusal = 'envelope' | 'status' | 'empty';
const REFUSALS: Readonly<Record<string, Refusal>> = { '/api/user/logout': 'status', '/v1/svc/sms': 'empty' };
const refusalOf = (path: string): Refusal => (Object.hasOwn(REFUSALS, path) ? REFUSALS[path]! : 'envelope');

/** The path of a request target (origin or absolute form), or null when the target is not a URL. */
function pathOfTarget(target: string): string | null {
  try {
    return new URL(target, 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
}

interface Translation {
  id: string;
  result: string;
  readyAt: number;
}

function text(params: Params, name: string, { allowEmpty = false } = {}): string {
  const value = params[name];
  if (value === undefined || value === null) throw new CallError(CODE_BAD_REQUEST, `missing parameter "${name}"`);
  if (typeof value !== 'string') throw new CallError(CODE_BAD_REQUEST, `parameter "${name}" must be a text`);
  if (!allowEmpty && value === '') throw new CallError(CODE_BAD_REQUEST, `parameter "${name}" is empty`);
  return value;
}

/** Opens the accounts database of the folder given, or of a temporary folder removed with it. */
function openAccounts(accountsDir: string | undefined, tokensExpireAt: number): { database: ReturnType<typeof openAccountDatabase>; close: () => void } {
  if (accountsDir !== undefined) {
    const database = openAccountDatabase(accountsDir, tokensExpireAt);
    return { database, close: () => database.close() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'qorvel-app-server-'));
  try {
    const database = openAccountDatabase(dir, tokensExpireAt);
    return {
      database,
      close: () => {
        database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function keepBounded<K, V>(map: Map<K, V>): void {
  while (map.size > MAX_KEPT) map.delete(map.keys().next().value as K);
}

/** Thirty days. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => process.stderr.write(`[app-server] ${line}\n`));
  const cipher = new EnvelopeCipher(options);
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  const store = openAccounts(options.accountsDir, now() + tokenLifetimeMs);
  const accounts = new AccountBook(store.database.db, now, {
    tokenLifetimeMs,
    maxAccountsWithoutCredentials: options.maxAccountsWithoutCredentials ?? 10_000,
  });
  const sms = new SmsBook(store.database.db);
  const translations = new Map<string, Translation>();
  let translationCounter = 0;
  const basePath = (options.basePath ?? '/').replace(/\/+$/, '');
  const codeLifetime = options.smsCodeLifetimeMs ?? 5 * 60_000;
  const maxSkew = options.smsSignMaxSkewMs ?? 5 * 60_000;

  const profile = (account: Account) => ({
    userId: account.userId,
    imId: `im${account.userId}`,
    nick: account.nick,
    face: '',
    sex: 0,
    sign: '',
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: account.loginTime,
    loginTimeDesc: new Date(account.loginTime).toISOString(),
    createTime: account.createTime,
    createTimeDesc: new Date(account.createTime).toISOString(),
    greetState: 0,
  });
  const loginData = (account: Account, token: string) => ({
    userVo: profile(account),
    userTokenVo: { token, imId: `im${account.userId}`, imSign: '', hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: false },
  });
  const signedIn = (call: Call): Account => {
    const account = accounts.check(call.token, call.userId);
    if (!account) throw new CallError(CODE_UNAUTHORISED, 'not signed in: unknown token or user id');
    return account;
  };

  const routes: Record<string, (call: Call) => unknown> = {
    '/tool/ft/loadData': () => ({
      configVo: {
        title: 'Qorvel',
        content: '',
        teenagerState: 0,
        wechatAppId: options.wechatAppId,
        wechatAppSecret: options.wechatAppSecret,
        loginTypes: [1, 2, 3],
        logoutTitle: '注销账号',
        logoutDesc: '注销后，所有相关数据将被清空。',
      },
      appleVo: null,
      startUpAdVo: { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: '', face: '' },
      quitAdVo: { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: '', face: '' },
      tailVos: [],
      quantificationVo: {
        faceId: 0,
        developer: 'Qorvel',
        packName: 'com.dilvaro.zarnip',
        appName: 'Qorvel',
        appVersion: '1.0.0',
        updateTime: 0,
        updateTimeStr: '',
        forceState: 0,
        backFace: '',
        face: '',
        fullScreenState: 0,
        targetVos: [],
      },
    }),

    '/v1/svc/sms': ({ params }) => {
      const ccode = text(params, 'ccode');
      const phone = text(params, 'phone');
      const randStr = text(params, 'randStr');
      const sign = text(params, 'sign');
      const time = params.time;
      if (ccode !== '86') throw new CallError(CODE_BAD_REQUEST, 'only the country code 86 is served');
      if (!PHONE.test(phone)) throw new CallError(CODE_BAD_REQUEST, 'not a mainland mobile number');
      if (typeof time !== 'number' || !Number.isSafeInteger(time)) throw new CallError(CODE_BAD_REQUEST, 'parameter "time" must be whole milliseconds');
      if (Math.abs(now() - time) > maxSkew) throw new CallError(CODE_BAD_SIGN, 'stale sign: the time is too far from now');
      if (sign !== smsSign(options.smsSignLabels, phone, randStr, time, ccode)) throw new CallError(CODE_BAD_SIGN, 'wrong sign');
      if (sms.signSeenBefore(randStr, time)) throw new CallError(CODE_BAD_SIGN, 'this sign was used before');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      sms.sent(phone, code, now() + codeLifetime, now());
      log(`SMS code for ${phone}: ${code}`);
      return { sent: true, expiresInSeconds: Math.round(codeLifetime / 1000) };
    },

    '/tool/user/login/v1': ({ params }) => {
      let identity: string;
      let nick: string;
      // A phone's code is used up by the sign-in it serves, in one transaction with it.
      let alongside: () => void = () => undefined;
      accounts.forgetExpiredTokens();
      sms.forgetOldFailures(now() - PHONE_WINDOW_MS);
      if (params.phone !== undefined && params.phone !== null) {
        const phone = text(params, 'phone');
        const code = text(params, 'code');
        if (text(params, 'ccode') !== '86') throw new CallError(CODE_BAD_REQUEST, 'only the country code 86 is served');
        const check = sms.check(phone, code, now());
        if (!check.ok && check.why === 'refused') {
          log(`refused an SMS code for ${phone}: ${check.verdict.why}`);
          throw new CallError(CODE_TOO_MANY, `too many wrong SMS codes (${check.verdict.why}): try again in ${Math.ceil(check.verdict.waitMs / 1000)} s`);
        }
        if (!check.ok) {
          throw new CallError(CODE_UNAUTHORISED, check.codeVoid ? 'wrong SMS code, and it was the last try of that code: ask for a new one' : 'wrong or expired SMS code');
        }
        alongside = () => sms.used(phone);
        identity = `phone:${phone}`;
        nick = `用户${phone.slice(-4)}`;
      } else if (params.wechat !== undefined && params.wechat !== null) {
        const unionid = text(params, 'wechat');
        identity = `wechat:${unionid}`;
        nick = '微信用户';
      } else {
        const udid = text(params, 'udid');
        identity = `udid:${udid}`;
        nick = '一键登录用户';
      }
      const { account, token } = accounts.signIn(identity, nick, alongside);
      log(`login ${identity} as user ${account.userId}`);
      return loginData(account, token);
    },

    '/tool/user/autoLogin': (call) => {
      const account = signedIn(call);
      const asked = call.params.userId;
      if (asked !== undefined && asked !== null && asked !== account.userId) {
        throw new CallError(CODE_UNAUTHORISED, 'the user id does not belong to this token');
      }
      accounts.touch(account, call.token);
      return loginData(account, call.token);
    },

    '/api/user/logout': (call) => {
      const account = signedIn(call);
      accounts.delete(account);
      if (account.identity.startsWith('phone:')) sms.forget(account.identity.slice('phone:'.length));
      // Nothing of the account is left in the log's old pages either (secure_delete cleared them in the file).
      store.database.checkpoint();
      log(`deleted the account of user ${account.userId}`);
      return null;
    },

    '/translation/send/dialect': ({ params }) => {
      const relationType = params.relationType;
      const target: TargetLanguage | null = relationType === 1907 ? 'UG' : relationType === 1908 ? 'CN' : null;
      if (target === null) throw new CallError(CODE_BAD_REQUEST, 'relationType must be 1907 (to Uyghur) or 1908 (to Chinese)');
      const content = text(params, 'content');
      if (content.length > 5000) throw new CallError(CODE_BAD_REQUEST, 'content is longer than 5000 characters');
      translationCounter += 1;
      const id = `tr${now().toString(36)}${translationCounter.toString().padStart(6, '0')}`;
      translations.set(id, { id, result: translateWithPhrasebook(content, target), readyAt: now() + options.translationDelayMs });
      keepBounded(translations);
      return id;
    },

    '/translation/cache/get': ({ params }) => {
      const raw = params.content;
      const id = typeof raw === 'number' ? String(raw) : text(params, 'content');
      const entry = translations.get(id);
      if (!entry) throw new CallError(CODE_NOT_FOUND, `no translation with id ${id}`);
      const done = now() >= entry.readyAt;
      return JSON.stringify({ chatId: entry.id, message: done ? entry.result : '', closeState: done ? 1 : 0 });
    },

    '/translation/tts/config': () => {
      const body = { format: options.speech.format, appkey: options.speech.appKey, text: '', token: options.speech.token };
      return {
        tokenExpireTime: Math.floor(now() / 1000) + 24 * 3600,
        ttsUrl: options.speech.url,
        bodyJson: options.speech.bodyJsonAsText ? JSON.stringify(body) : body,
      };
    },
  };

  const send = (res: http.ServerResponse, status: number, envelope: Envelope | Record<string, never>) => {
    const body = cipher.encryptReply(JSON.stringify(envelope));
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

  /** Reads the whole body; one larger than the limit is read to its end and refused, so the reply still arrives. */
  const readBody = (req: http.IncomingMessage): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      });
      req.on('end', () => (size > MAX_BODY_BYTES ? reject(new CallError(CODE_BAD_REQUEST, 'request body too large')) : resolve(Buffer.concat(chunks))));
      req.on('error', reject);
    });

  const parseCall = async (req: http.IncomingMessage, body: Buffer): Promise<Call> => {
    const contentType = req.headers['content-type'] ?? '';
    if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(contentType)) {
      throw new CallError(CODE_BAD_REQUEST, 'the body must be a form (multipart/form-data)');
    }
    let form: FormData;
    try {
      form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) }).formData();
    } catch {
      throw new CallError(CODE_BAD_REQUEST, 'the form cannot be read');
    }
    const field = (name: string): string => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const reqText = form.get('req');
    if (typeof reqText !== 'string') throw new CallError(CODE_BAD_REQUEST, 'missing form field "req"');
    if (reqText === '') throw new CallError(CODE_BAD_REQUEST, 'form field "req" is empty');
    let plain: string;
    try {
      plain = cipher.decryptRequest(reqText);
    } catch (error) {
      throw new CallError(CODE_BAD_REQUEST, (error as Error).message);
    }
    let params: unknown;
    try {
      params = JSON.parse(plain);
    } catch {
      throw new CallError(CODE_BAD_REQUEST, 'req does not hold JSON');
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new CallError(CODE_BAD_REQUEST, 'req does not hold a JSON object');
    }
    const formFields: Record<string, string> = {};
    for (const [name, value] of form.entries()) if (typeof value === 'string') formFields[name] = value;
    return { params: params as Params, plain, form: formFields, token: field('token'), userId: field('userId') };
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let signedInFlag = false;
    let path = '';
    try {
      const fullPath = pathOfTarget(req.url ?? '/');
      if (fullPath === null) {
        req.resume();
        send(res, 400, { login: false, code: CODE_BAD_REQUEST, message: 'the request target is not a valid URL', data: null });
        return;
      }
      path = basePath !== '' && fullPath.startsWith(basePath + '/') ? fullPath.slice(basePath.length) : basePath === '' ? fullPath : '';
      if (req.method !== 'POST') {
        req.resume();
        send(res, 405, { login: false, code: 405, message: 'only POST is served', data: null });
        return;
      }
      const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
      if (!route) {
        req.resume();
        send(res, 404, { login: false, code: CODE_NOT_FOUND, message: `unknown path ${fullPath}`, data: null });
        return;
      }
      const call = await parseCall(req, await readBody(req));
      options.onCall?.({ path, plain: call.plain, params: call.params, form: call.form });
      if (path === '/api/user/logout' && (options.deletionDelayMs ?? 0) > 0) {
        await new Promise((resolve) => setTimeout(resolve, options.deletionDelayMs));
      }
      signedInFlag = accounts.check(call.token, call.userId) !== null;
      const data = route(call);
      if (path === '/api/user/logout') signedInFlag = false;
      send(res, 200, { login: signedInFlag || path === '/tool/user/login/v1', code: CODE_OK, message: 'success', data });
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      try {
        if (error instanceof CallError) {
          const refusal = refusalOf(path);
          if (refusal !== 'envelope') log(`refused ${path}: ${error.message}`);
          if (refusal === 'empty') send(res, 200, {});
          else send(res, refusal === 'status' ? error.code : 200, { login: signedInFlag, code: error.code, message: error.message, data: null });
        } else {
          log(`internal error: ${(error as Error).stack ?? String(error)}`);
          send(res, 500, { login: false, code: CODE_SERVER_ERROR, message: 'internal error', data: null });
        }
      } catch (sendError) {
        log(`could not answer: ${(sendError as Error).message}`);
        res.destroy();
      }
    }
  };

  // A request Node cannot parse (a raw control or non-ASCII byte in the target, say) gets Node's own 400.
  const server = http.createServer((req, res) => void handle(req, res));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: options.host ?? '127.0.0.1', port: options.port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  return {
    port,
    url: `http://${host}:${port}/`,
    accounts,
    accountsFile: store.database.file,
    accountsDatabase: store.database.db,
    smsCodeFor: (phone) => sms.validCode(phone, now()),
    close: () =>
      new Promise<void>((resolve) => {
        // The database closes once no call can reach it any more.
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
