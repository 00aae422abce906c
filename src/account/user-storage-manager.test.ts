import { beforeEach, describe, expect, it } from 'vitest';
import { ToolSwitchVo, UserVo } from '../api/records/user-records';
import { RecordFormatError } from '../api/records/record-schema';
import type { SignedInSession } from '../api/request-identity';
import type { ProcessDebugLog } from '../platform/log/debug-log';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import type { PrefsStore } from '../platform/prefs/prefs-store';
import { LocalStore } from '../storage/local-store';
import { StorageKeys } from '../storage/storage-keys';
import { StorageService } from '../storage/storage-service';
import { MemoryStorage } from '../fakes/memory-storage';
import { testLog } from '../test-support/test-log';
import { CommonName } from './common-name';
import { StoredSessionError, UserStorageManager } from './user-storage-manager';

const user = (json: object) => UserVo.fromJson(json);

let common: CommonName;
let debugLog: ProcessDebugLog;

beforeEach(() => {
  common = new CommonName();
  debugLog = testLog();
});

describe('UserStorageManager', () => {
  it('saves the user in memory and in the store, with its log lines, in order', () => {
    const storage = new MemoryStorage();
    const users = new UserStorageManager(() => storage, common, debugLog);
    const log = debugLog.capture();
    users.saveUserInfo('tok', user({ userId: 42, nick: 'a' }));
    log.stop();
    expect(common.userInfo?.userId).toBe(42);
    expect(storage.writes).toEqual(['set userInfo', 'set userId', 'set token']);
    expect(storage.getString(StorageKeys.userId)).toBe('42');
    expect(storage.getString(StorageKeys.token)).toBe('tok');
    // Only two members were given, yet the stored profile has 63: members without a value are
    // written too.
    expect(Object.keys(JSON.parse(storage.getString(StorageKeys.userInfo)))).toHaveLength(63);
    expect(log.lines).toEqual(['保存用户42信息到CommonName.userInfo', '保存用户42信息到CommonName.userId', '保存用户42token到CommonName.token']);
  });

  it('keeps the stored token on a null token and stores "null" for a profile without id', () => {
    const storage = new MemoryStorage({ [StorageKeys.token]: 'earlier' });
    const users = new UserStorageManager(() => storage, common, debugLog);
    const log = debugLog.capture();
    // With no id the user id is null, and JSON.stringify turns that into the four-letter text
    // "null", not into an absent entry. The null token skips both the write and its log line, so
    // two lines remain instead of three.
    users.saveUserInfo(null, user({}));
    log.stop();
    expect(storage.getString(StorageKeys.token)).toBe('earlier');
    expect(storage.getString(StorageKeys.userId)).toBe('null');
    expect(log.lines).toEqual(['保存用户null信息到CommonName.userInfo', '保存用户null信息到CommonName.userId']);
  });

  it('reads the stored profile at a new launch, each time, without keeping it in memory', () => {
    const storage = new MemoryStorage();
    // The fraction of the id does not survive the round trip: 7.6 is read back as 7.
    new UserStorageManager(() => storage, common, debugLog).saveUserInfo('t', user({ userId: 7.6, userLabels: [{ id: 1 }] }));
    // Both managers share this CommonName, so emptying it stands for a new launch: the second
    // manager can find the user only in the store.
    common.userInfo = null;
    const users = new UserStorageManager(() => storage, common, debugLog);
    const read = users.getUserInfo();
    expect(read).toMatchObject({ userId: 7, userLabels: [{}] });
    // Still null after a read, so the next read goes to the store again. Code that needs the user
    // in memory cannot rely on getUserInfo to put it there.
    expect(common.userInfo).toBeNull();
    expect(users.isLoggedIn()).toBe(true);
  });

  it.each([
    ['nothing kept', {}, false],
    ['only an apple record', { [StorageKeys.appleUserInfo]: '{"userId":3}' }, true],
    ['a profile', { [StorageKeys.userInfo]: '{"userId":3}' }, true],
  ])('isLoggedIn with %s is %s', (_name, entries, expected) => {
    // Either record is enough: the apple record is looked at only when there is no user in memory
    // and no stored profile.
    expect(new UserStorageManager(() => new MemoryStorage(entries), common, debugLog).isLoggedIn()).toBe(expected);
  });

  it.each([
    ['text that is not JSON', '{"userId":', StoredSessionError],
    ['a profile that does not fit', '{"userId":"12"}', RecordFormatError],
  ])('raises on a stored profile with %s', (_name, text, type) => {
    // The two rows fail at different steps. The cut-off text fails in JSON.parse, which is wrapped
    // as StoredSessionError; the second is valid JSON, but its id is a text, so UserVo.fromJson
    // raises its own error. Callers of isLoggedIn must expect both, as it reads the profile first.
    const users = new UserStorageManager(() => new MemoryStorage({ [StorageKeys.userInfo]: text }), common, debugLog);
    expect(() => users.getUserInfo()).toThrow(type);
    expect(() => users.isLoggedIn()).toThrow(type);
  });

  it('clears the session keys in order, forgets the user and keeps the switch', () => {
    const storage = new MemoryStorage({ [StorageKeys.appleUserInfo]: '{}', [StorageKeys.toolSwitch]: '{"hasBaseEntrance":false}' });
    const users = new UserStorageManager(() => storage, common, debugLog);
    users.saveUserInfo('t', user({ userId: 1 }));
    // Drops the writes of the save above, so that the list compared below holds the removals
    // alone.
    storage.writes.length = 0;
    const log = debugLog.capture();
    users.clearUserInfo();
    log.stop();
    expect(storage.writes).toEqual(['remove userInfo', 'remove token', 'remove userId', 'remove appleUserInfo']);
    // Null here needs both halves of the clear: the user in memory is forgotten and the stored
    // text is gone. If one were left, getUserInfo would still give a user.
    expect(users.getUserInfo()).toBeNull();
    expect(users.isLoggedIn()).toBe(false);
    expect(storage.getString(StorageKeys.toolSwitch)).not.toBe('');
    expect(log.lines).toEqual(['清除用户信息成功']);
  });

  it('logs a write that the store refuses instead of leaving it unhandled', async () => {
    const storage = new MemoryStorage();
    // Replaced on this one instance, so each of the three writes of a save is refused.
    storage.setString = () => Promise.reject(new Error('disk full'));
    const log = debugLog.capture();
    new UserStorageManager(() => storage, common, debugLog).saveUserInfo('t', user({ userId: 3 }));
    // saveUserInfo returns before its writes settle. setImmediate runs after the pending promise
    // callbacks, so the failure lines are in the log by then.
    await new Promise((resolve) => setImmediate(resolve));
    log.stop();
    expect(common.userInfo?.userId).toBe(3);
    // The filter leaves out the lines saveUserInfo writes itself; those appear even when the store
    // refuses. One refusal does not stop the writes after it.
    expect(log.lines.filter((l) => l.startsWith('存储写入失败'))).toEqual(['存储写入失败（userInfo）：disk full', '存储写入失败（userId）：disk full', '存储写入失败（token）：disk full']);
  });

  it('stores the switch record, and nothing for null', () => {
    const storage = new MemoryStorage();
    const users = new UserStorageManager(() => storage, common, debugLog);
    users.saveToolSwitch(null);
    expect(storage.writes).toEqual([]);
    users.saveToolSwitch(ToolSwitchVo.fromJson({}));
    expect(storage.getString(StorageKeys.toolSwitch)).toBe('{"hasBaseEntrance":false}');
  });
});

describe('the session a server call carries', () => {
  /** The platform's durable store does not matter here: every write is taken. */
  const prefs: PrefsStore = { load: () => Promise.resolve([]), apply: () => Promise.resolve(true) };

  /** A local store with these entries, and the StorageService over it. */
  async function opened(entries: Record<string, string>): Promise<{ store: LocalStore; service: StorageService }> {
    const store = new LocalStore(prefs, Object.entries(entries));
    const service = await new StorageService({ open: () => Promise.resolve(store), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(process.cwd()), log: debugLog }).init();
    return { store, service };
  }

  // A token alone is no session, since keptSession first asks for a user or an apple record. The
  // apple record's own id is not used: its row has userId 3 stored but expects null, because the
  // id comes from the user profile alone.
  it.each<[string, Record<string, string>, UserVo | null, SignedInSession | null]>([
    ['nothing kept', {}, null, null],
    ['only a token kept', { [StorageKeys.token]: 't' }, null, null],
    ['only an apple record', { [StorageKeys.appleUserInfo]: '{"userId":3}', [StorageKeys.token]: 't' }, null, { token: 't', userId: null }],
    ['a stored profile and its token', { [StorageKeys.userInfo]: '{"userId":3}', [StorageKeys.token]: 't' }, null, { token: 't', userId: 3 }],
    ['a user in memory and no token kept', {}, user({ userId: 9 }), { token: '', userId: 9 }],
  ])('with %s, is the same read from the opened store itself as through the StorageService', async (_name, entries, inMemory, expected) => {
    common.userInfo = inMemory;
    const { store, service } = await opened(entries);
    const users = new UserStorageManager(() => service, common, debugLog);
    expect(users.signedInSession()).toEqual(expected);
    // An absent token must give the empty text on this path too; sessionIn adds that itself with
    // `?? ''`.
    expect(users.sessionIn(store).signedInSession()).toEqual(expected);
  });

  it('read from the opened store, follows a login, a clear of the store and a logout at the next read', async () => {
    const { store, service } = await opened({});
    const users = new UserStorageManager(() => service, common, debugLog);
    // Made before the login on purpose: the source holds no copy of the session, so the reads
    // below see each change without a new source.
    const session = users.sessionIn(store);
    users.saveUserInfo('tok', user({ userId: 4 }));
    expect(session.signedInSession()).toEqual({ token: 'tok', userId: 4 });
    await service.clearAllStorage();
    // Clearing the store takes the token but not the user in memory, so the session lives on with
    // an empty token until clearUserInfo drops the user as well.
    expect(session.signedInSession()).toEqual({ token: '', userId: 4 });
    users.clearUserInfo();
    expect(session.signedInSession()).toBeNull();
  });

  it('raises on a stored profile that does not read back, as the session store does', async () => {
    const { store, service } = await opened({ [StorageKeys.userInfo]: '{"userId":' });
    const users = new UserStorageManager(() => service, common, debugLog);
    expect(() => users.signedInSession()).toThrow(StoredSessionError);
    expect(() => users.sessionIn(store).signedInSession()).toThrow(StoredSessionError);
  });
});
