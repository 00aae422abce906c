/*
 * Exercises the OAuth service through requests to one running instance, which is started once and
 * shared by the tests, so issued codes, log lines and the unionid switch outlive a single test. A
 * test takes a code from the instance, sends it through the exchange helper and compares the
 * parsed body with the token fields or an entry of WX_ERRORS. The first test sends no request and
 * only compares configured values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPost } from '../../src/platform/wechat/plain-post';
import { startTestWeChatOAuth, type TestWeChatOAuth } from '../../src/test-support/wechat-oauth';
import { developmentDefaults, REFERENCE_PORTS } from '../../src/config/settings';
import { defaultOwnOptions } from '../app-server/server-options';
import { WECHAT_OAUTH_DEFAULTS, WX_ERRORS } from './wechat-oauth';

const { appId, appSecret } = WECHAT_OAUTH_DEFAULTS;

describe('reference WeChat OAuth service', () => {
  let oauth: TestWeChatOAuth;
  beforeAll(async () => {
    oauth = await startTestWeChatOAuth();
  });
  afterAll(() => oauth.close());

  async function exchange(query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL('/sns/oauth2/access_token', oauth.url);
    // The parameters go in the URL because the service reads only the query string and discards
    // the request body.
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const reply = await plainPost(url.toString());
    // Refusals also come with status 200, so callers must tell success from failure by the body.
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body) as Record<string, unknown>;
  }
  const query = (code: string, secret: string = appSecret, appid: string = appId) => ({ appid, secret, code, grant_type: 'authorization_code' });

  it('serves the app id and secret that the reference application server hands out, where the OAuth host setting points', () => {
    const own = defaultOwnOptions(developmentDefaults('/home/test'));
    expect([appId, appSecret]).toEqual([own.wechatAppId, own.wechatAppSecret]);
    expect(developmentDefaults('').wechatOAuthHost).toBe(`http://127.0.0.1:${REFERENCE_PORTS.wechat}`);
  });

  it('exchanges an issued code once for the tokens, the openid and the unionid', async () => {
    const code = await oauth.issueCode(appId);
    const reply = await exchange(query(code));
    // Object.keys keeps insertion order, so this pins the order too: unionid comes last because
    // the service adds it after building the rest.
    expect(Object.keys(reply)).toEqual(['access_token', 'expires_in', 'refresh_token', 'openid', 'scope', 'unionid']);
    expect(reply).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo', unionid: WECHAT_OAUTH_DEFAULTS.unionid });
    // A used code stays in the service's map, so its reuse gives 40163 and not the 40029 of an
    // unknown code.
    expect(await exchange(query(code))).toEqual(WX_ERRORS.codeUsed);
  });

  it('refuses a wrong secret, a wrong app id, an unknown code and a wrong grant with the error object', async () => {
    const code = await oauth.issueCode(appId);
    // The service returns at its first failed check, in the order app id, secret, grant, code, so
    // each request here carries a single fault.
    expect(await exchange(query(code, 'wrong'))).toEqual(WX_ERRORS.invalidSecret);
    expect(await exchange(query(code, appSecret, 'wxother'))).toEqual(WX_ERRORS.invalidAppId);
    expect(await exchange(query('nope'))).toEqual(WX_ERRORS.invalidCode);
    expect(await exchange({ ...query(code), grant_type: 'x' })).toEqual(WX_ERRORS.invalidGrant);
    // The refusals did not use the code up.
    expect(await exchange(query(code))).toHaveProperty('unionid');
  });

  it('leaves "unionid" out when told, issues codes only for its app id, and never logs a code or the secret', async () => {
    await expect(oauth.issueCode('wxother')).rejects.toThrow(/no code/);
    oauth.service.answersUnionId = false;
    try {
      const code = await oauth.issueCode(appId);
      const reply = await exchange(query(code));
      expect(reply).not.toHaveProperty('unionid');
      expect(oauth.logLines.join('\n')).not.toContain(code);
    } finally {
      // The switch is read at exchange time on the shared instance, so it must be restored even
      // when an expectation above throws.
      oauth.service.answersUnionId = true;
    }
    expect(oauth.logLines.join('\n')).not.toContain(appSecret);
  });
});
