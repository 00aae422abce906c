import { describe, expect, it } from 'vitest';
import { PAGE_STORAGE_PREFIX, StorageKeys } from './storage-keys';

/**
 * The names under which the store keeps its entries are a file format: a store
 * written by an earlier build is read by the next one under the same names, so
 * each is written out here by hand rather than read from the table under test.
 */
const PERSISTED_KEYS: [keyof typeof StorageKeys, string][] = [
  ['hasOpened', 'hasOpened'],
  ['sdkVersion', 'sdkVersion'],
  ['osRelease', 'unknown'],
  ['deviceModel', 'deviceModel'],
  ['deviceId', 'deviceId'],
  ['packageName', 'packageName'],
  ['appVersion', 'appVersion'],
  ['mingcheng', 'mingcheng'],
  ['configVo', 'configVo'],
  ['wechatAppId', 'wechat_app_id'],
  ['wechatAppSecret', 'wechat_app_secret'],
  ['userInfo', 'userInfo'],
  ['userId', 'userId'],
  ['token', 'token'],
  ['appleUserInfo', 'appleUserInfo'],
  ['toolSwitch', 'toolSwitch'],
  ['ttsCacheMap', 'tts_cache_map'],
  ['hasShowedGoodComment', 'has_showed_good_comment'],
];

describe('the persisted key names', () => {
  it.each(PERSISTED_KEYS)('%s is kept under %j', (name, literal) => {
    expect(StorageKeys[name]).toBe(literal);
  });

  it('are all in the table above, and no two entries share a name', () => {
    expect(Object.keys(StorageKeys).sort()).toEqual(PERSISTED_KEYS.map(([name]) => name).sort());
    expect(new Set(Object.values(StorageKeys)).size).toBe(PERSISTED_KEYS.length);
  });

  it('keep the page\'s entries under the prefix "flutter_kelvarn_"', () => {
    expect(PAGE_STORAGE_PREFIX).toBe('flutter_kelvarn_');
  });
});
