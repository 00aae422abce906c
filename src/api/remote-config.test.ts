/*
 * Checks how the remote configuration is loaded, from the reference server and from hand-made
 * replies, and how it is then written to storage. withNotices builds what loadConfig depends on,
 * so a failure shows as a null result together with a notice text. What saveConfig did is read
 * back from the storage entries and from captures of the one shared debug log. The API client is
 * made once and set up again by the tests that use the network, with a storage of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { UserStorageManager } from '../account/user-storage-manager';
import { CommonName } from '../account/common-name';
import { readyApiClient } from '../test-support/ready-api-client';
import { testLog } from '../test-support/test-log';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { freePort } from '../test-support/ports';
import { startReferenceAppServer } from '../test-support/reference-app-server';
import type { ApiClient } from './api-client';
import { RemoteConfig } from './records/remote-config-records';
import { loadConfig, saveConfig } from './remote-config';
import type { JsonObject } from '../platform/json/json-value';
import { identityReader } from '../storage/identity-entries';

const debugLog = testLog();
let api: ApiClient;
const session = (storage: MemoryStorage) => new UserStorageManager(() => storage, new CommonName(), debugLog);

const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };

/**
 * Returns the same array the notice function pushes to, so a test reads it after loadConfig has
 * finished.
 */
function withNotices(post: (path: string) => Promise<JsonObject>) {
  const notices: string[] = [];
  return { notices, deps: { post, showErrorNotice: (t: string) => notices.push(t), log: debugLog } };
}

describe('loadConfig', () => {
  let server: RunningAppServer;
  beforeAll(async () => {
    api = await readyApiClient(debugLog);
    // A recognisable secret, so that the captured log can be searched for it.
    ({ server } = await startReferenceAppServer({ wechatAppSecret: 'top-secret-value' }));
  });
  afterAll(() => server.close());

  it('loads the reference configuration and saves it without logging the secret', async () => {
    const storage = new MemoryStorage();
    api.setUp({ baseUrl: server.url, identity: identityReader(storage), appConfig, session: session(storage) });
    const { notices, deps } = withNotices((path) => api.post(path));
    // This capture spans loading and saving, while `log` below begins after the load; that lets
    // the save's lines be compared exactly.
    const whole = debugLog.capture();
    const config = await loadConfig(deps);
    expect(notices).toEqual([]);
    expect(config?.configVo?.wechatAppId).toBe('wxqorvelreference');
    expect(config?.configVo?.wechatAppSecret).toBe('top-secret-value');

    const log = debugLog.capture();
    await saveConfig(storage, config!, debugLog);
    log.stop();
    whole.stop();
    // Proves that the reply was logged at all; otherwise the missing secret on the next line would
    // show nothing.
    expect(whole.text()).toContain('\n响应数据: ');
    expect(whole.text()).not.toContain('top-secret-value');
    expect(storage.getString(StorageKeys.wechatAppId)).toBe('wxqorvelreference');
    expect(storage.getString(StorageKeys.wechatAppSecret)).toBe('top-secret-value');
    expect(JSON.parse(storage.getString(StorageKeys.configVo))).toEqual(RemoteConfig.toJson(config!));
    // The last line ends after its colon: the secret's value is left out, unlike the app id's.
    expect(log.lines).toEqual(['保存loadData: config成功', '保存 wechatAppId 到本地成功: wxqorvelreference', '保存 wechatAppSecret 到本地成功: ']);
    expect(log.text()).not.toContain('top-secret-value');
  });

  it('gives nothing, with the log line and the notice, when the server cannot be reached', async () => {
    const storage = new MemoryStorage();
    api.setUp({ baseUrl: `http://127.0.0.1:${await freePort()}/`, identity: identityReader(storage), appConfig, session: session(storage) });
    const { notices, deps } = withNotices((path) => api.post(path));
    const log = debugLog.capture();
    expect(await loadConfig(deps)).toBeNull();
    log.stop();
    expect(notices).toEqual(['加载配置失败，请检查网络']);
    expect(log.lines.filter((l) => l.startsWith('loadConfig error: '))).toHaveLength(1);
  });

  // These posts succeed, so the failure comes from reading the reply. The third row's "data" is
  // JSON text, which is refused rather than parsed.
  it.each([
    ['no "data"', {}],
    ['"data": null', { data: null }],
    ['"data" that is not an object', { data: '{}' }],
    ['an unreadable record', { data: { configVo: { loginTypes: ['1'] } } }],
  ])('fails on a reply with %s', async (_name, reply) => {
    const { notices, deps } = withNotices(() => Promise.resolve(reply as JsonObject));
    expect(await loadConfig(deps)).toBeNull();
    expect(notices).toEqual(['加载配置失败，请检查网络']);
  });
});

describe('saveConfig', () => {
  it.each([
    ['"data" {}: six null members and empty WeChat values', {}, '', '', '保存 wechatAppId 到本地成功: null'],
    ['only "wechatAppId": the secret is stored as the empty text', { configVo: { wechatAppId: 'wx9' } }, 'wx9', '', '保存 wechatAppId 到本地成功: wx9'],
  ])('%s', async (_name, data, id, secret, idLine) => {
    // Old values are stored first, so the expectations show that they are overwritten even when
    // the new configuration has none.
    const storage = new MemoryStorage({ [StorageKeys.wechatAppId]: 'old', [StorageKeys.wechatAppSecret]: 'old-secret' });
    const log = debugLog.capture();
    await saveConfig(storage, RemoteConfig.fromJson(data), debugLog);
    log.stop();
    expect(storage.getString(StorageKeys.wechatAppId)).toBe(id);
    expect(storage.getString(StorageKeys.wechatAppSecret)).toBe(secret);
    // Members without a value are still written as keys, in this order.
    expect(Object.keys(JSON.parse(storage.getString(StorageKeys.configVo)))).toEqual(['configVo', 'appleVo', 'startUpAdVo', 'quitAdVo', 'tailVos', 'quantificationVo']);
    // The second line, after the one for the whole configuration. With no app id it prints "null",
    // though the stored entry is empty.
    expect(log.lines[1]).toBe(idLine);
    expect(log.text()).not.toContain('old-secret');
  });
});
