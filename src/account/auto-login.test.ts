import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { ApiClient } from '../api/api-client';
import { PayloadCipher } from '../api/payload-cipher';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import { LoginDataVo } from '../api/records/user-records';
import { developmentDefaults } from '../config/settings';
import type { ProcessDebugLog } from '../platform/log/debug-log';
import { testLog } from '../test-support/test-log';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { freePort } from '../test-support/ports';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { AccountApi } from './account-api';
import { AUTO_LOGIN_FAILED_NOTICE, AutoLogin, type AutoLoginScreens } from './auto-login';
import { CommonName } from './common-name';
import { UserStorageManager } from './user-storage-manager';
import { identityReader } from '../storage/identity-entries';

/**
 * Shared by both setUp calls, so the test with the unreachable server differs from the rest of the
 * setup only in its base URL.
 */
const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };

/** Screens that record what was shown and opened, in order. */
function recordingScreens(withLoginPage = true): { events: string[]; screens: AutoLoginScreens } {
  // The callbacks push into this same array, so a test can take it before the flow starts and
  // still see later events.
  const events: string[] = [];
  // With withLoginPage false the openLoginPage key is left out altogether, and the optional call
  // in AutoLogin then does nothing.
  const screens: AutoLoginScreens = {
    showLoading: (t) => events.push(`loading ${t}`),
    dismissLoading: () => events.push('dismiss'),
    showErrorNotice: (t) => events.push(`error ${t}`),
    openMainScreen: () => events.push('main'),
    ...(withLoginPage ? { openLoginPage: () => events.push('login') } : {}),
  };
  return { events, screens };
}

describe('auto-login against the reference application server', () => {
  let server: RunningAppServer;
  let calls: RecordedCall[];
  let storage: MemoryStorage;
  let users: UserStorageManager;
  let accountApi: AccountApi;
  let common: CommonName;
  let debugLog: ProcessDebugLog;
  let api: ApiClient;
  // One cipher serves the suite because initAes is awaited once in beforeAll; each test's new
  // client reuses it.
  const cipher = new PayloadCipher(testLog());

  beforeAll(async () => {
    await cipher.initAes(developmentDefaults('/home/test'));
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ server, calls } = await startReferenceAppServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    common = new CommonName();
    debugLog = testLog();
    api = new ApiClient({ http: createNodeHttpClient, cipher, log: debugLog });
    // Emptied in place, since requests are recorded in this very array; a new array would stay
    // empty. calls[0] is thus the current test's first request.
    calls.length = 0;
    storage = new MemoryStorage({ [StorageKeys.deviceId]: 'dev-1' });
    users = new UserStorageManager(() => storage, common, debugLog);
    accountApi = new AccountApi(users, (path, params) => api.post(path, params), debugLog);
    // The session is the same users object the tests save into, so a kept token reaches the form
    // of later requests.
    api.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig, session: users });
  });

  // Fetches real login data without keeping it; the test saves it afterwards through completeLogin
  // or saveUserInfo. The request is recorded as well, ahead of any auto-login call.
  async function oneTapLogin(): Promise<LoginDataVo> {
    return LoginDataVo.fromJson((await api.post('/tool/user/login/v1', { udid: 'dev-1' })).data);
  }

  it('completes a login: saves the session, refreshes it and opens the main screen', async () => {
    const data = await oneTapLogin();
    const { events, screens } = recordingScreens();
    const flow = new AutoLogin({ users, accountApi, screens, log: debugLog });
    // completeLogin saves synchronously but does not wait for the auto-login it starts, so memory
    // can be checked at once while the events have to be polled.
    flow.completeLogin(data);
    expect(common.userInfo?.userId).toBe(data.userVo!.userId);
    await expect.poll(() => events).toEqual(['loading 登录中...', 'dismiss', 'main']);
    // Looked up by path because the first recorded call is the login itself.
    const autoCall = calls.find((c) => c.path === '/tool/user/autoLogin')!;
    expect(autoCall.params.userId).toBe(data.userVo!.userId);
    expect(autoCall.form.token).toBe(data.userTokenVo!.token);
  });

  it('enters with a session kept from an earlier launch', async () => {
    const data = await oneTapLogin();
    users.saveUserInfo(data.userTokenVo!.token, data.userVo!);
    // Puts memory back to its state at launch while the storage entries remain, so the user id
    // checked at the end must have been set again by the auto-login.
    common.userInfo = null;
    const { events, screens } = recordingScreens();
    await new AutoLogin({ users, accountApi, screens, log: debugLog }).enterWithAutoLogin();
    expect(events).toEqual(['loading 登录中...', 'dismiss', 'main']);
    // The cast undoes the compiler's narrowing to null from the assignment above; it does not see
    // that the awaited call sets the field.
    expect((common.userInfo as { userId: number | null } | null)?.userId).toBe(data.userVo!.userId);
  });

  it('with only an apple record sends {"userId": 0}, gets no login data, and falls back to the login page', async () => {
    storage.entries.set(StorageKeys.appleUserInfo, '{"userId":9}');
    storage.entries.set(StorageKeys.token, 'not-a-real-token');
    const { events, screens } = recordingScreens();
    await new AutoLogin({ users, accountApi, screens, log: debugLog }).enterWithAutoLogin();
    // The 9 in the apple record is not sent: getUserInfo yields no user here, so autoLogin falls
    // back to 0.
    expect(calls[0]!.params.userId).toBe(0);
    expect(calls[0]!.form).toMatchObject({ token: 'not-a-real-token', userId: '' });
    expect(events).toEqual(['loading 登录中...', 'dismiss', `error ${AUTO_LOGIN_FAILED_NOTICE}`, 'login']);
  });

  it('does nothing without a kept session', async () => {
    const { events, screens } = recordingScreens();
    await new AutoLogin({ users, accountApi, screens, log: debugLog }).enterWithAutoLogin();
    // isLoggedIn is tested before the loading indicator appears, so there is nothing to dismiss
    // either.
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('without a login page, dismisses the indicator and leaves an error notice when the server is unreachable', async () => {
    users.saveUserInfo('t', LoginDataVo.fromJson({ userVo: { userId: 5 } }).userVo!);
    // Points the same client at a free port where no server was started. AccountApi turns the
    // connection error into null, so AutoLogin takes its branch for missing data, not its catch.
    api.setUp({ baseUrl: `http://127.0.0.1:${await freePort()}/`, identity: identityReader(storage), appConfig, session: users });
    const { events, screens } = recordingScreens(false);
    await new AutoLogin({ users, accountApi, screens, log: debugLog }).enterWithAutoLogin();
    expect(events).toEqual(['loading 登录中...', 'dismiss', `error ${AUTO_LOGIN_FAILED_NOTICE}`]);
  });

  it('treats login data without a profile as no result, and refuses it in completeLogin', async () => {
    users.saveUserInfo('t', LoginDataVo.fromJson({ userVo: { userId: 5 } }).userVo!);
    // The reply is a readable object with a token but no userVo, so autoLogin returns data and
    // AutoLogin itself has to reject it.
    const noProfile = new AccountApi(users, () => Promise.resolve({ data: { userTokenVo: { token: 'x' } } }), debugLog);
    const { events, screens } = recordingScreens();
    const flow = new AutoLogin({ users, accountApi: noProfile, screens, log: debugLog });
    await flow.enterWithAutoLogin();
    expect(events).toEqual(['loading 登录中...', 'dismiss', `error ${AUTO_LOGIN_FAILED_NOTICE}`, 'login']);
    // The kept token is still "t", not the reply's "x", because saving happens only once a profile
    // is present.
    expect(storage.getString(StorageKeys.token)).toBe('t');
    expect(() => flow.completeLogin(LoginDataVo.fromJson({}))).toThrow(/no user profile/);
  });

  // The rows fail at successive points: the call itself, the missing member, the object check in
  // readLoginData, and the parsing of the user id given as a string.
  it.each([
    ['a transport error', () => Promise.reject(new Error('down'))],
    ['no "data"', () => Promise.resolve({})],
    ['"data" that is not an object', () => Promise.resolve({ data: 'x' })],
    ['unreadable login data', () => Promise.resolve({ data: { userVo: { userId: '1' } } })],
  ])('AccountApi.autoLogin gives null on %s', async (_name, post) => {
    expect(await new AccountApi(users, post, debugLog).autoLogin()).toBeNull();
  });

  it('auto-login logs the user id it asks for', async () => {
    // A profile without a user id is logged as 0. The line is written before the request goes out,
    // so the empty reply does not affect it.
    users.saveUserInfo(null, LoginDataVo.fromJson({ userVo: {} }).userVo!);
    const log = debugLog.capture();
    await new AccountApi(users, () => Promise.resolve({}), debugLog).autoLogin();
    log.stop();
    expect(log.lines).toContain('从UserStorageManager.getUserInfo()获取用户0自动登录');
  });
});
