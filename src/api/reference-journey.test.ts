/*
 * Takes one client through a started reference server in a single test where later stages live on
 * what earlier ones left. The text message code opens the phone login, the login's data completes
 * the session, and that session's token and user id then go out with the account deletion. One
 * memory storage serves both the session services and the identity reader, so the order of the
 * steps matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { CommonName } from '../account/common-name';
import { createSessionServices } from '../account/session-services';
import { developmentDefaults } from '../config/settings';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { readLoginData } from '../account/account-api';
import type { ApiClient } from './api-client';
import { readyApiClient } from '../test-support/ready-api-client';
import { testLog } from '../test-support/test-log';
import { identityReader } from '../storage/identity-entries';

const settings = developmentDefaults('/home/test');
let server: RunningAppServer;
let calls: RecordedCall[];
const log = testLog();
let api: ApiClient;

beforeAll(async () => {
  api = await readyApiClient(log);
  // No translation delay, because the test polls for the translation once and does not retry.
  ({ server, calls } = await startReferenceAppServer({ translationDelayMs: 0 }));
});
afterAll(() => server.close());

it('speaks with the reference server through the pipeline: SMS code, phone login, auto-login, translation, account deletion', async () => {
  const storage = new MemoryStorage({ [StorageKeys.deviceId]: 'dev-j' });
  const events: string[] = [];
  const { users, autoLogin } = createSessionServices({
    storage: () => storage,
    common: new CommonName(),
    post: (path, params) => api.post(path, params),
    log,
    screens: {
      showLoading: (t) => events.push(t),
      dismissLoading: () => events.push('dismiss'),
      showErrorNotice: (t) => events.push(`error ${t}`),
      openMainScreen: () => events.push('main'),
    },
  });
  // Comes after the services because it needs their `users`; their `post` reaches the client only
  // when called.
  api.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig: { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' }, session: users });

  const phone = '13512345678';
  const time = Date.now();
  const randStr = 'abcdefghijkmnpqrstuvwxyzABCDEFGH';
  const [l1, l2, l3, l4] = settings.smsSignLabels;
  // The hash covers the same phone, random text and time that are posted below, between the four
  // labels, with the country code last.
  const sign = createHash('md5').update(`${l1}${phone}${l2}${randStr}${l3}${time}${l4}86`).digest('hex').toUpperCase();
  expect(await api.post('/v1/svc/sms', { ccode: '86', phone, time, randStr, sign })).toMatchObject({ code: 200 });

  const data = readLoginData(await api.post('/tool/user/login/v1', { ccode: '86', phone, code: server.smsCodeFor(phone)! }));
  autoLogin.completeLogin(data);
  // completeLogin is not awaited here, so the events are polled until the exact sequence is there.
  await expect.poll(() => events).toEqual(['登录中...', 'dismiss', 'main']);

  const id = (await api.post('/translation/send/dialect', { relationId: null, relationType: 1908, extendId: null, extendType: null, content: 'رەھمەت' })).data;
  // The id from the send reply goes back as text in "content".
  const poll = await api.post('/translation/cache/get', { relationId: null, relationType: null, extendId: null, extendType: null, content: String(id) });
  expect(JSON.parse(poll.data as string)).toMatchObject({ closeState: 1, message: '谢谢' });

  expect(await api.post('/api/user/logout')).toMatchObject({ code: 200 });
  // Read before the next post, which would add another call at the end.
  expect(calls.at(-1)!.form).toMatchObject({ token: data.userTokenVo!.token, userId: String(data.userVo!.userId) });
  expect(await api.post('/tool/user/autoLogin', { userId: data.userVo!.userId })).toMatchObject({ code: 401, data: null });
});
