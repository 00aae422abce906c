import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { WECHAT_OAUTH_DEFAULTS } from '../../reference/wechat-oauth/wechat-oauth';
import type { ApiClient } from '../api/api-client';
import { LoginDataVo } from '../api/records/user-records';
import type { LogCapture, ProcessDebugLog } from '../platform/log/debug-log';
import { MemoryDisplay } from '../fakes/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import { plainPost, type PlainPost } from '../platform/wechat/plain-post';
import { ToolkitWeChatSdk } from '../platform/wechat/toolkit-wechat-sdk';
import type { WeChatSdk } from '../platform/wechat/wechat-sdk';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { readyApiClient } from '../test-support/ready-api-client';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { testLog } from '../test-support/test-log';
import { startTestWeChatOAuth, type TestWeChatOAuth } from '../test-support/wechat-oauth';
import { AccountApi } from './account-api';
import { AutoLogin } from './auto-login';
import { CommonName } from './common-name';
import { UserStorageManager } from './user-storage-manager';
import { loginWithWeChat } from './wechat-account-api';
import { WECHAT_NOT_INSTALLED_TIP, WECHAT_UNIONID_FAILED_TIP, WeChatLogin, type WeChatLoginDeps } from './wechat-login';
import { identityReader } from '../storage/identity-entries';

const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };
const { appId, appSecret, unionid } = WECHAT_OAUTH_DEFAULTS;

describe('WeChat login against the reference OAuth service and application server', () => {
  let server: RunningAppServer;
  let calls: RecordedCall[];
  let oauth: TestWeChatOAuth;
  let api: ApiClient;
  let debugLog: ProcessDebugLog;
  let capture: LogCapture;
  let storage: MemoryStorage;
  let users: UserStorageManager;
  let display: MemoryDisplay;
  let toolkit: Toolkit;
  let events: string[];
  /** Every reply body of the code exchange. */
  let exchangeReplies: string[];

  beforeAll(async () => {
    ({ server, calls } = await startReferenceAppServer());
    oauth = await startTestWeChatOAuth();
  });
  afterAll(async () => {
    await server.close();
    await oauth.close();
  });
  beforeEach(async () => {
    debugLog = testLog();
    capture = debugLog.capture();
    api = await readyApiClient(debugLog);
    // Emptied in place: the server goes on adding to this same array, so a new one assigned here
    // would stay empty.
    calls.length = 0;
    exchangeReplies = [];
    storage = new MemoryStorage({ [StorageKeys.deviceId]: 'dev-1', [StorageKeys.wechatAppId]: appId, [StorageKeys.wechatAppSecret]: appSecret });
    users = new UserStorageManager(() => storage, new CommonName(), debugLog);
    // The client takes its session from the same manager the login writes to, so calls after the
    // login carry the new token.
    api.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig, session: users });
    display = new MemoryDisplay();
    toolkit = new Toolkit(display);
    events = [];
    // The service outlives each test, and one test switches this off.
    oauth.service.answersUnionId = true;
  });

  // Wires one login as the app would, with a real AutoLogin behind it. The options replace the
  // SDK, the installed answer or the session store, for the failure cases.
  function flow(options: { installed?: boolean; sdk?: WeChatSdk; users?: WeChatLoginDeps['users'] } = {}): { login: WeChatLogin; sdk: WeChatSdk } {
    const sdk = options.sdk ?? new ToolkitWeChatSdk({ host: toolkit, appName: 'Qorvel', installed: options.installed ?? true, issueCode: oauth.issueCode });
    const post = (path: string, params?: Parameters<ApiClient['post']>[1]) => api.post(path, params);
    const accountApi = new AccountApi(users, post, debugLog);
    const autoLogin = new AutoLogin({
      users,
      accountApi,
      log: debugLog,
      screens: {
        showLoading: (t) => events.push(`loading ${t}`),
        dismissLoading: () => events.push('dismiss'),
        showErrorNotice: (t) => events.push(`error ${t}`),
        openMainScreen: () => events.push('main'),
      },
    });
    // Passes the exchange through unchanged and keeps the reply, so a test can learn the tokens
    // the service issued and search the log for them.
    const recordingPost: PlainPost = async (url) => {
      const reply = await plainPost(url);
      exchangeReplies.push(reply.body);
      return reply;
    };
    const login = new WeChatLogin({
      sdk,
      storage: () => storage,
      oauthHost: oauth.url,
      post,
      users: options.users ?? users,
      enterWithAutoLogin: () => autoLogin.enterWithAutoLogin(),
      notices: {
        showLoading: (t) => events.push(`loading ${t}`),
        dismissLoading: () => events.push('dismiss'),
        showTip: (t) => events.push(`tip ${t}`),
      },
      log: debugLog,
      plainPost: recordingPost,
    });
    return { login, sdk };
  }

  async function choose(text: string): Promise<void> {
    await toolkit.nextFrame();
    display.tap(text);
  }

  // A function, not a value: the calls are filtered anew at each use, which the polling below
  // depends on.
  const wechatLogins = () => calls.filter((c) => c.path === '/tool/user/login/v1');

  it('agree: exchanges the code, logs in with the unionid, keeps the session and the switch, and enters', async () => {
    const { login } = flow();
    await login.registerWeChat();
    expect(capture.lines).toContain('微信服务初始化完成，是否安装微信：true');
    await login.start();
    // start() ends once the request is sent. The user has not chosen yet, so the indicator must
    // still be up.
    expect(events).toEqual(['loading 正在登录...']);
    await choose('同意');
    // The first loading and dismiss belong to the WeChat login, the second pair and "main" to
    // AutoLogin. Polling is needed because the rest runs from the SDK's response, and nothing
    // returned to the test waits for it.
    await expect.poll(() => events).toEqual(['loading 正在登录...', 'dismiss', 'loading 登录中...', 'dismiss', 'main']);
    expect(wechatLogins().map((c) => c.params.wechat)).toEqual([unionid]);
    expect(storage.getString(StorageKeys.toolSwitch)).toBe('{"hasBaseEntrance":false}');
    expect(storage.getString(StorageKeys.token)).not.toBe('');
    expect(users.isLoggedIn()).toBe(true);
    expect(capture.lines).toContain('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');

    // Neither the secret nor any token reaches the log; the reply's line masks both tokens.
    const reply = JSON.parse(exchangeReplies[0]!) as Record<string, string>;
    const text = capture.text();
    for (const secret of [appSecret, reply.access_token!, reply.refresh_token!, storage.getString(StorageKeys.token)]) {
      expect(text).not.toContain(secret);
    }
    // The reply is logged as an object with its token values replaced, so the member name stays
    // visible while the value becomes the mask.
    expect(capture.lines.find((l) => l.startsWith('获取微信用户唯一标识 result原始数据: '))).toContain('"access_token":"***"');
  });

  it.each([
    ['取消', '------------------微信登录：用户取消授权------------------'],
    ['拒绝', '------------------微信登录：用户拒绝授权------------------'],
  ])('"%s": the indicator goes, with its log line, and nothing logs in', async (choice, line) => {
    const { login } = flow();
    await login.registerWeChat();
    await login.start();
    await choose(choice);
    await expect.poll(() => events).toEqual(['loading 正在登录...', 'dismiss']);
    expect(capture.lines).toContain(line);
    expect(wechatLogins()).toEqual([]);
    expect(users.isLoggedIn()).toBe(false);
  });

  // exchangeCodeForUnionId tells two cases apart: null means the exchange failed and ends the
  // login, while the empty text means a good reply without the member, and loginWithCode goes on
  // with it.
  it('a reply without "unionid" still tries the login, with the empty text', async () => {
    oauth.service.answersUnionId = false;
    const { login } = flow();
    await login.registerWeChat();
    await login.start();
    await choose('同意');
    await expect.poll(() => wechatLogins().length).toBe(1);
    expect(wechatLogins()[0]!.params.wechat).toBe('');
    expect(capture.lines).toContain('未获取到unionid');
  });

  it('a used code fails the exchange with the tip and no login', async () => {
    const { login } = flow();
    await login.registerWeChat();
    // Taken straight from the service, so no sheet or SDK response is involved and the exchange
    // can be called on its own.
    const code = oauth.service.issueCode();
    // This first exchange uses the code up, so the next one with it is refused.
    expect(await login.exchangeCodeForUnionId(code)).toBe(unionid);
    events.length = 0;
    await login.loginWithCode(code);
    // The first dismiss comes from the catch in exchangeCodeForUnionId; the tip and the second
    // dismiss come from loginWithCode when it gets null. Dismissing must therefore be harmless
    // when repeated.
    expect(events).toEqual(['dismiss', `tip ${WECHAT_UNIONID_FAILED_TIP}`, 'dismiss']);
    // The refusal arrives as an error object in the reply body; its number is put into the error
    // text and so reaches the log.
    expect(capture.lines.some((l) => l.startsWith('获取微信用户唯一标识 失败，错误：') && l.includes('40163'))).toBe(true);
    expect(wechatLogins()).toEqual([]);
  });

  it('a wrong secret fails the exchange; an unreachable host too', async () => {
    // Must be set before registerWeChat, which copies the secret into the login; a later change of
    // the store would not be seen until the next registration.
    storage.entries.set(StorageKeys.wechatAppSecret, 'wrong-secret');
    const { login } = flow();
    await login.registerWeChat();
    expect(await login.exchangeCodeForUnionId(oauth.service.issueCode())).toBeNull();
    const closed = await startTestWeChatOAuth();
    // Closed at once, so its address is well formed but nothing answers there.
    await closed.close();
    const elsewhere = new WeChatLogin({
      sdk: flow().sdk,
      storage: () => storage,
      oauthHost: closed.url,
      // exchangeCodeForUnionId uses only the plain HTTP client, so this pipeline post is not
      // reached.
      post: () => Promise.reject(new Error('unused')),
      users,
      enterWithAutoLogin: () => Promise.resolve(),
      notices: { showLoading: () => {}, dismissLoading: () => {}, showTip: () => {} },
      log: debugLog,
    });
    expect(await elsewhere.exchangeCodeForUnionId('c')).toBeNull();
    // The secret travels in the query of the exchange URL, so an error text that quoted the URL
    // would bring it into the log.
    expect(capture.text()).not.toContain('wrong-secret');
  });

  it('handles each response once after two starts, and ignores other kinds of response', async () => {
    const { login, sdk } = flow();
    await login.registerWeChat();
    await login.start();
    await choose('取消');
    await expect.poll(() => events).toEqual(['loading 正在登录...', 'dismiss']);
    // The second start keeps the first subscription through `??=`. A second listener would handle
    // the one agreed response twice and log in twice.
    await login.start();
    // Delivered while an authorisation is pending. handleResponse returns on its kind before
    // logging, so it adds no line to the two expected below.
    (sdk as ToolkitWeChatSdk).deliver({ kind: 'share', errCode: 0 });
    await choose('同意');
    await expect.poll(() => events.includes('main')).toBe(true);
    expect(capture.lines.filter((l) => l.startsWith('微信登录返回值：'))).toEqual([
      '微信登录返回值：ErrCode :-2  code:null',
      expect.stringMatching(/^微信登录返回值：ErrCode :0 {2}code:[0-9a-f]{32}$/),
    ]);
    expect(wechatLogins()).toHaveLength(1);
    expect((sdk as ToolkitWeChatSdk).responses.listenerCount).toBe(1);
  });

  it('a failure while handling the response is logged and takes the indicator away, and is never left unhandled', async () => {
    const unhandled: unknown[] = [];
    // Node reports a rejected promise that nobody handles through this event, which is how a lost
    // error in the subscription's callback would show.
    const hear = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', hear);
    try {
      // The store is gone by the time the session is kept (as when the StorageService cannot be found).
      const failing: WeChatLoginDeps['users'] = {
        saveUserInfo: () => {
          throw new Error('the store is not open');
        },
        saveToolSwitch: () => undefined,
      };
      const { login } = flow({ users: failing });
      await login.registerWeChat();
      await login.start();
      await choose('同意');
      await expect.poll(() => capture.lines).toContain('微信登录：处理授权结果失败：the store is not open');
      // saveUserInfo throws before afterWeChatLogin reaches its own dismiss, so the single
      // "dismiss" is the one from handleResponseSafely. The throw also skips the automatic login,
      // so no second loading follows.
      expect(events).toEqual(['loading 正在登录...', 'dismiss']);
      expect(wechatLogins()).toHaveLength(1);
      // Gives Node a turn of the event loop to report a rejection before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process, so it has to go even when an expectation above
      // fails.
      process.off('unhandledRejection', hear);
    }
  });

  it('not installed: the tip, no sheet and no request', async () => {
    const { login } = flow({ installed: false });
    await login.registerWeChat();
    expect(capture.lines).toContain('微信服务初始化完成，是否安装微信：false');
    await login.start();
    // The indicator goes up before the installed query, so this early exit has to take it down
    // again after the tip.
    expect(events).toEqual(['loading 正在登录...', `tip ${WECHAT_NOT_INSTALLED_TIP}`, 'dismiss']);
    expect(capture.lines).toContain('------------------微信登录：微信未安装------------------');
    expect(toolkit.openDialogs).toBe(0);
  });

  it('registration: nothing without an app id; a failing installed query fails it', async () => {
    storage.entries.set(StorageKeys.wechatAppId, '');
    let asked = 0;
    const failing: WeChatSdk = {
      register: () => Promise.resolve(true),
      // Counts the queries, to show that without an app id registration returns before asking.
      isInstalled: () => {
        asked++;
        return Promise.reject(new Error('no bridge'));
      },
      sendAuth: () => Promise.resolve(false),
      responses: { subscribe: () => () => {} },
    };
    const { login } = flow({ sdk: failing });
    await login.registerWeChat();
    expect(asked).toBe(0);
    expect(capture.lines.some((l) => l.startsWith('微信服务初始化完成'))).toBe(false);
    // registerWeChat reads the store on each call, so the same login can register once an id has
    // arrived.
    storage.entries.set(StorageKeys.wechatAppId, appId);
    // Here register succeeds and the query rejects. Only a failure of register is caught and
    // logged; this one passes to the caller.
    await expect(login.registerWeChat()).rejects.toThrow('no bridge');
  });

  it('an error code other than 0, -2 and -4, and login data without "userVo", dismiss the indicator', async () => {
    const { login } = flow();
    // Called directly, without a start, so no loading event comes first. -3 matches none of the
    // named codes and falls into the last branch.
    await login.handleResponse({ kind: 'auth', errCode: -3, code: null, state: null });
    // A token without a user is not kept: afterWeChatLogin returns before any save, so the user
    // stays signed out.
    login.afterWeChatLogin(LoginDataVo.fromJson({ userTokenVo: { token: 't' } }));
    login.afterWeChatLogin(null);
    // One dismiss for each of the three calls, and no "main": none of them goes on to the
    // automatic login.
    expect(events).toEqual(['dismiss', 'dismiss', 'dismiss']);
    expect(capture.lines).toContain('登录失败,请稍后重试');
    expect(users.isLoggedIn()).toBe(false);
  });

  it('loginWithWeChat gives null on failure, with its log line', async () => {
    // The failure is turned into null here, so callers need no catch of their own;
    // afterWeChatLogin treats that null as a failed login.
    expect(await loginWithWeChat(() => Promise.reject(new Error('down')), debugLog, 'u')).toBeNull();
    expect(capture.lines).toContain('通过微信登录失败 down');
  });
});
