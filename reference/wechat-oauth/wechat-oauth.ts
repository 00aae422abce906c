/**
 * The reference WeChat OAuth service: a stand-in, on loopback, for WeChat's
 * OAuth web service, together with the side of the WeChat stand-in that
 * issues authorisation codes.
 *
 *   POST /reference/issue-code?appid=ID
 *     The stand-in's own side: the authorisation sheet of the SDK stand-in
 *     asks here for a fresh code when the user agrees. Answers {"code": text}
 *     for the served app id, or the error object for another. A code can be
 *     exchanged once, within the code lifetime.
 *
 *   GET or POST /sns/oauth2/access_token?appid=ID&secret=S&code=C&grant_type=authorization_code
 *     WeChat's access-token exchange. For a fresh code of this app:
 *     {"access_token", "expires_in": 7200, "refresh_token", "openid",
 *     "scope": "snsapi_userinfo", "unionid"} ("unionid" left out while
 *     `answersUnionId` is false). Every refusal is WeChat's error object
 *     {"errcode": number, "errmsg": text}, with status 200 as WeChat answers.
 *
 * The service listens on 127.0.0.1 only. Its log lines never show the secret,
 * a code or a token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { REFERENCE_PORTS } from '../../src/config/settings';
import { ISSUE_CODE_PATH } from '../../src/platform/wechat/plain-post';

export { ISSUE_CODE_PATH };

export const WECHAT_OAUTH_DEFAULTS = {
  port: REFERENCE_PORTS.wechat,
  /** What the reference application server hands out as the WeChat app id and secret. */
  appId: 'wxqorvelreference',
  appSecret: 'qorvel-reference-wechat-secret',
  codeLifetimeMs: 5 * 60 * 1000,
  /** The WeChat user who agrees on the sheet. */
  openid: 'o-qorvel-reference-user',
  unionid: 'u-qorvel-reference-user',
} as const;

export const ACCESS_TOKEN_PATH = '/sns/oauth2/access_token';

/** WeChat's error codes as the service answers them. */
export const WX_ERRORS = {
  invalidAppId: { errcode: 40013, errmsg: 'invalid appid' },
  invalidSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  codeUsed: { errcode: 40163, errmsg: 'code been used' },
  invalidGrant: { errcode: 40002, errmsg: 'invalid grant_type' },
  missingParameter: { errcode: 41001, errmsg: 'missing parameter' },
  notFound: { errcode: 40066, errmsg: 'invalid url' },
} as const;

export interface WeChatOAuthOptions {
  port?: number;
  appId?: string;
  appSecret?: string;
  codeLifetimeMs?: number;
  openid?: string;
  unionid?: string;
  log?: (line: string) => void;
}

export interface RunningWeChatOAuth {
  /** The origin, e.g. http://127.0.0.1:18603 (the app's OAuth host setting). */
  readonly url: string;
  readonly port: number;
  readonly appId: string;
  /** Whether a successful exchange carries "unionid" (true unless a test turns it off). */
  answersUnionId: boolean;
  /** How many access-token requests were answered, refusals included. */
  readonly exchanges: number;
  /** Issues a fresh code without HTTP (what the issuing endpoint does). */
  issueCode(): string;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function token(): string {
  return randomBytes(24).toString('base64url');
}

export async function startWeChatOAuth(options: WeChatOAuthOptions = {}): Promise<RunningWeChatOAuth> {
  const o = { ...WECHAT_OAUTH_DEFAULTS, ...options };
  const log = options.log ?? (() => {});
  /** Code → when it was issued; a used code stays known so that its reuse can be told apart. */
  const codes = new Map<string, { issuedAt: number; used: boolean }>();
  let exchanges = 0;

  const issue = (): string => {
    const now = Date.now();
    for (const [code, entry] of codes) if (now - entry.issuedAt > o.codeLifetimeMs * 2) codes.delete(code);
    const code = randomBytes(16).toString('hex');
    codes.set(code, { issuedAt: now, used: false });
    return code;
  };

  const exchange = (q: URLSearchParams): { errcode: number; errmsg: string } | Record<string, string | number> => {
    exchanges += 1;
    const appid = q.get('appid');
    const secret = q.get('secret');
    const code = q.get('code');
    const grant = q.get('grant_type');
    if (appid === null || secret === null || code === null || grant === null) return WX_ERRORS.missingParameter;
    if (!sameText(appid, o.appId)) return WX_ERRORS.invalidAppId;
    if (!sameText(secret, o.appSecret)) return WX_ERRORS.invalidSecret;
    if (grant !== 'authorization_code') return WX_ERRORS.invalidGrant;
    const entry = codes.get(code);
    if (!entry || Date.now() - entry.issuedAt > o.codeLifetimeMs) return WX_ERRORS.invalidCode;
    if (entry.used) return WX_ERRORS.codeUsed;
    entry.used = true;
    const reply: Record<string, string | number> = {
      access_token: token(),
      expires_in: 7200,
      refresh_token: token(),
      openid: o.openid,
      scope: 'snsapi_userinfo',
    };
    if (running.answersUnionId) reply.unionid = o.unionid;
    return reply;
  };

  const server = http.createServer((req, res) => {
    const answer = (status: number, body: object) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    req.resume();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === ISSUE_CODE_PATH && req.method === 'POST') {
      const appid = url.searchParams.get('appid') ?? '';
      if (!sameText(appid, o.appId)) {
        log('issue-code refused: unknown app id');
        return answer(400, WX_ERRORS.invalidAppId);
      }
      log('issue-code: a fresh code');
      return answer(200, { code: issue() });
    }
    if (url.pathname === ACCESS_TOKEN_PATH && (req.method === 'POST' || req.method === 'GET')) {
      const reply = exchange(url.searchParams);
      log(typeof reply.errmsg === 'string' ? `access_token refused: ${reply.errmsg}` : 'access_token: code exchanged');
      return answer(200, reply);
    }
    return answer(404, WX_ERRORS.notFound);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: o.port }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const running: RunningWeChatOAuth = {
    url: `http://127.0.0.1:${port}`,
    port,
    appId: o.appId,
    answersUnionId: true,
    get exchanges() {
      return exchanges;
    },
    issueCode: issue,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return running;
}
