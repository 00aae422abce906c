/*
 * Runs the page's shared-storage handlers against the real encrypted store in a temporary folder,
 * not a fake. A table of cases lists handler calls with their replies, the page entries left
 * behind and the exact log lines; one loop plays each case, then launches again from the same
 * folder to check what was saved. Two further tests cover a restart and a disk that starts to
 * fail. The app's own settings sit in the same store throughout the table, so each case also shows
 * that the page's calls leave them alone.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import type { LogCapture, ProcessDebugLog } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { StorageKeys } from '../storage/storage-keys';
import { StorageService } from '../storage/storage-service';
import { LocalStoreOpener } from '../storage/store-opener';
import { tempDir } from '../test-support/temp-dir';
import { TestDisk } from '../test-support/test-disk';
import { testLog } from '../test-support/test-log';
import { sharedStorageHandlers, SHARED_STORAGE_PREFIX, type SharedStorageHandlers } from './shared-storage';
import type { JsonValue } from '../platform/json/json-value';

let dir: string;
let removeDir: () => Promise<void>;
let debugLog: ProcessDebugLog;
let log: LogCapture;

beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ dir, remove: removeDir } = await tempDir('qorvel-shared-'));
  debugLog = testLog();
});
afterEach(async () => {
  // `log` is set only by tests that capture, so it can still be undefined here, as when the
  // restart test runs alone.
  log?.stop();
  await removeDir();
});

/** Opens the app's store from the data folder, as a launch of the app does (on the given disk, or this machine's). */
async function launch(files?: TestDisk): Promise<StorageService> {
  // Each call builds its own prefs, opener and service over the same "data" folder, so a second
  // launch in a test finds the entries through the folder, not through the first service.
  const opener = new LocalStoreOpener(new EncryptedFilePrefs({ folder: path.join(dir, 'data'), files }));
  return new StorageService({ open: () => opener.open(), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(dir), log: debugLog }).init();
}

/** The app's own settings, as start-up and login leave them. */
async function withAppSettings(service: StorageService): Promise<void> {
  // The order of these writes matters: the expected key lists name the app's keys in the order of
  // APP_KEYS, ahead of the page's, which are written later.
  await service.store.setBool(StorageKeys.hasOpened, true);
  await service.setInt(StorageKeys.sdkVersion, 34);
  await service.setString(StorageKeys.deviceId, 'BUILD.34');
  await service.setString(StorageKeys.token, 'tok');
  await service.setString(StorageKeys.userInfo, '{"id":1}');
}
const APP_KEYS = ['hasOpened', 'sdkVersion', 'deviceId', 'token', 'userInfo'];
/**
 * The whole key list as the log shows it when the page has no entries: braces around the keys,
 * joined by a comma and a space.
 */
const APP_KEY_SET = `{${APP_KEYS.join(', ')}}`;

/**
 * Read back in the order of APP_SETTINGS, since the two arrays are compared position by position.
 */
function appSettingsOf(service: StorageService): unknown[] {
  return [service.store.getBool(StorageKeys.hasOpened), service.store.getInt(StorageKeys.sdkVersion), service.getString(StorageKeys.deviceId), service.getString(StorageKeys.token), service.getString(StorageKeys.userInfo)];
}
const APP_SETTINGS = [true, 34, 'BUILD.34', 'tok', '{"id":1}'];

type HandlerName = keyof SharedStorageHandlers;
/** A call the handler refuses. */
const FAILS = Symbol('fails');
/**
 * A null reply means that the call succeeded with nothing to return, as for a missing argument;
 * FAILS means that its promise must reject.
 */
type Call = [handler: HandlerName, args: JsonValue[], reply: JsonValue | typeof FAILS];

/**
 * What one case does and leaves behind. Both `entries` and `log` are compared whole and in order,
 * so an extra line or entry fails the case, and an empty array states that there must be none.
 */
interface Case {
  calls: Call[];
  /** The page's entries in the store afterwards, full keys in key order, with their values. */
  entries: [string, string][];
  log: string[];
}

const P = SHARED_STORAGE_PREFIX;

/** A hundred page keys, whose list with the app's keys is well over 1,000 characters. */
const manyKeys = Array.from({ length: 100 }, (_, i) => `key-${String(i).padStart(3, '0')}`);
/**
 * The app's five names take 40 characters, the hundred page names 700 and the 104 separators 208:
 * 948 in all, plus 100 for each character of the prefix. A prefix of one character therefore
 * already passes the 1,000 at which the log cuts the list. The length the log quotes is this
 * text's, without the braces.
 */
const allKeys = [...APP_KEYS, ...manyKeys.map((key) => P + key)].join(', ');

/**
 * The prefix is added once on writing and taken off once on listing: the page key P + "x" is
 * stored as P + P + "x" and listed as P + "x" again. An empty value stays in the store though it
 * reads as null. The log of a clear names full stored keys, while the other calls log the page's
 * own key. Missing arguments reply null, but a present argument of the wrong type, null included,
 * is refused.
 */
const cases: [string, Case][] = [
  [
    'a value written is read back, under the prefixed key',
    { calls: [['setSharedStorage', ['lang', 'ug'], 'success'], ['getSharedStorage', ['lang'], 'ug']], entries: [[`${P}lang`, 'ug']], log: ['设置共享数据: lang, ug', '获取共享数据: lang, ug'] },
  ],
  [
    'an empty value reads as absent',
    { calls: [['setSharedStorage', ['k', ''], 'success'], ['getSharedStorage', ['k'], null]], entries: [[`${P}k`, '']], log: ['设置共享数据: k, ', '获取共享数据: k, '] },
  ],
  [
    'a later write to a key wins and keeps its place',
    {
      calls: [['setSharedStorage', ['a', '1'], 'success'], ['setSharedStorage', ['b', '2'], 'success'], ['setSharedStorage', ['a', '3'], 'success'], ['getSharedStorage', ['a'], '3']],
      entries: [[`${P}a`, '3'], [`${P}b`, '2']],
      log: ['设置共享数据: a, 1', '设置共享数据: b, 2', '设置共享数据: a, 3', '获取共享数据: a, 3'],
    },
  ],
  [
    'a key never written reads null and removes with success',
    { calls: [['getSharedStorage', ['nope'], null], ['removeSharedStorage', ['nope'], 'success']], entries: [], log: ['获取共享数据: nope, ', '删除共享数据: nope'] },
  ],
  [
    'a removed key reads null',
    { calls: [['setSharedStorage', ['a', '1'], 'success'], ['removeSharedStorage', ['a'], 'success'], ['getSharedStorage', ['a'], null]], entries: [], log: ['设置共享数据: a, 1', '删除共享数据: a', '获取共享数据: a, '] },
  ],
  [
    'the key list holds the page keys only, without the prefix, and the log shows every key',
    {
      calls: [['setSharedStorage', ['a', '1'], 'success'], ['setSharedStorage', ['b', '2'], 'success'], ['getSharedStorageKeys', [], ['a', 'b']]],
      entries: [[`${P}a`, '1'], [`${P}b`, '2']],
      log: ['设置共享数据: a, 1', '设置共享数据: b, 2', '获取所有的key', `{${[...APP_KEYS, `${P}a`, `${P}b`].join(', ')}}`],
    },
  ],
  ['with no page entries the key list is empty', { calls: [['getSharedStorageKeys', ['ignored'], []]], entries: [], log: ['获取所有的key', APP_KEY_SET] }],
  [
    'a page key holding the prefix loses only the leading one',
    {
      calls: [['setSharedStorage', [`${P}x`, 'v'], 'success'], ['getSharedStorageKeys', [], [`${P}x`]], ['getSharedStorage', [`${P}x`], 'v']],
      entries: [[`${P}${P}x`, 'v']],
      log: [`设置共享数据: ${P}x, v`, '获取所有的key', `{${[...APP_KEYS, `${P}${P}x`].join(', ')}}`, `获取共享数据: ${P}x, v`],
    },
  ],
  [
    'the empty key and keys differing in case are distinct entries',
    {
      calls: [['setSharedStorage', ['', 'e'], 'success'], ['setSharedStorage', ['K', 'upper'], 'success'], ['getSharedStorage', ['k'], null], ['getSharedStorageKeys', [], ['', 'K']]],
      entries: [[P, 'e'], [`${P}K`, 'upper']],
      log: ['设置共享数据: , e', '设置共享数据: K, upper', '获取共享数据: k, ', '获取所有的key', `{${[...APP_KEYS, P, `${P}K`].join(', ')}}`],
    },
  ],
  [
    "the app's keys are out of the page's reach",
    {
      calls: [['getSharedStorage', ['token'], null], ['removeSharedStorage', ['token'], 'success'], ['setSharedStorage', ['userInfo', 'forged'], 'success']],
      entries: [[`${P}userInfo`, 'forged']],
      log: ['获取共享数据: token, ', '删除共享数据: token', '设置共享数据: userInfo, forged'],
    },
  ],
  [
    "clearing removes every page entry and none of the app's",
    {
      calls: [['setSharedStorage', ['a', '1'], 'success'], ['setSharedStorage', [`${P}b`, '2'], 'success'], ['clearSharedStorage', [], 'success'], ['getSharedStorageKeys', [], []]],
      entries: [],
      log: ['设置共享数据: a, 1', `设置共享数据: ${P}b, 2`, `清空共享数据: ${P}a`, `清空共享数据: ${P}${P}b`, '获取所有的key', APP_KEY_SET],
    },
  ],
  ['clearing with no page entries', { calls: [['clearSharedStorage', [], 'success']], entries: [], log: [] }],
  [
    'missing arguments reply null and write nothing',
    {
      calls: [['setSharedStorage', ['only-key'], null], ['setSharedStorage', [], null], ['getSharedStorage', [], null], ['removeSharedStorage', [], null]],
      entries: [],
      log: [],
    },
  ],
  [
    'a key or value that is not a string fails the call and writes nothing',
    {
      calls: [
        ['setSharedStorage', ['n', 5], FAILS],
        ['setSharedStorage', ['n', null], FAILS],
        ['setSharedStorage', ['n', { v: 1 }], FAILS],
        ['setSharedStorage', [5, 'v'], FAILS],
        ['setSharedStorage', [null, 'v'], FAILS],
        ['setSharedStorage', [['k'], 'v'], FAILS],
        ['getSharedStorage', [5], FAILS],
        ['getSharedStorage', [null], FAILS],
        ['removeSharedStorage', [true], FAILS],
        ['removeSharedStorage', [{}], FAILS],
      ],
      entries: [],
      log: [],
    },
  ],
  [
    'a value of 1 MB is stored whole and quoted by its first 1,000 characters and its length',
    {
      calls: [['setSharedStorage', ['history', 'h'.repeat(1_000_000)], 'success']],
      entries: [[`${P}history`, 'h'.repeat(1_000_000)]],
      log: ['设置共享数据: history, ' + 'h'.repeat(1000) + '…(1000000 chars)'],
    },
  ],
  [
    'the list of keys is quoted by its first 1,000 characters and its length when there are many',
    {
      calls: [...manyKeys.map((key): Call => ['setSharedStorage', [key, 'v'], 'success']), ['getSharedStorageKeys', [], manyKeys]],
      entries: manyKeys.map((key): [string, string] => [`${P}${key}`, 'v']),
      log: [
        ...manyKeys.map((key) => `设置共享数据: ${key}, v`),
        '获取所有的key',
        `{${allKeys.slice(0, 1000)}…(${allKeys.length} chars)}`,
      ],
    },
  ],
  [
    'a key with a line break cannot forge a log line',
    { calls: [['setSharedStorage', ['a\n设置共享数据: b', 'v\r'], 'success'], ['removeSharedStorage', ['a\n设置共享数据: b'], 'success']], entries: [], log: ['设置共享数据: a\\n设置共享数据: b, v\\r', '删除共享数据: a\\n设置共享数据: b'] },
  ],
];

/**
 * The page's entries with their full keys, in the order the store lists them; the app's keys lack
 * the prefix and drop out.
 */
function pageEntries(service: StorageService): [string, string][] {
  return service.getKeys().filter((key) => key.startsWith(P)).map((key) => [key, service.getString(key)]);
}

describe('shared storage for the page, over the real store', () => {
  it.each(cases)('%s', async (_name, { calls, entries, log: lines }) => {
    const service = await launch();
    await withAppSettings(service);
    // Capture starts after the launch and the settings, so the expected lines hold only what the
    // handlers write.
    log = debugLog.capture();
    const handlers = sharedStorageHandlers({ storage: () => service, log: debugLog });

    for (const [name, args, reply] of calls) {
      // The calls run one after another, since later replies depend on earlier writes.
      // Promise.resolve accepts a plain reply as well as a promise, but a handler that threw at
      // once would fail the test here: a refusal has to arrive as a rejection.
      const answer = Promise.resolve(handlers[name](...args));
      // The second argument to expect names the call in the failure message, as one case may make
      // many.
      if (reply === FAILS) await expect(answer, `${name}(${JSON.stringify(args)})`).rejects.toThrow(/must be a string/);
      else expect(await answer, `${name}(${JSON.stringify(args)})`).toEqual(reply);
    }
    // Compared before the next launch, which is given the same debug log and could add lines to
    // the capture.
    expect(log.lines).toEqual(lines);
    expect(pageEntries(service)).toEqual(entries);
    expect(appSettingsOf(service)).toEqual(APP_SETTINGS);

    // Every reply came after the store had saved: a launch from the same folder finds the same.
    const next = await launch();
    expect(pageEntries(next)).toEqual(entries);
    // The app's settings must survive the restart too, not only stay intact in memory.
    expect(appSettingsOf(next)).toEqual(APP_SETTINGS);
  });

  it('entries survive a restart and are read by the next launch', async () => {
    const service = await launch();
    const first = sharedStorageHandlers({ storage: () => service, log: debugLog });
    await withAppSettings(service);
    expect(await first.setSharedStorage('lang', 'ug')).toBe('success');
    expect(await first.setSharedStorage('history', '["你好","ياخشى"]')).toBe('success');
    // Removing "lang" before writing it again moves it behind "history". A plain second write
    // would have kept its first place, and the list below would read lang, history.
    expect(await first.removeSharedStorage('lang')).toBe('success');
    expect(await first.setSharedStorage('lang', 'cn')).toBe('success');

    const restarted = await launch();
    const next = sharedStorageHandlers({ storage: () => restarted, log: debugLog });
    expect(await next.getSharedStorageKeys()).toEqual(['history', 'lang']);
    expect(await next.getSharedStorage('history')).toBe('["你好","ياخشى"]');
    expect(await next.getSharedStorage('lang')).toBe('cn');
  });

  it('a write or removal the store cannot save fails the call', async () => {
    const disk = new TestDisk();
    const service = await launch(disk);
    const handlers = sharedStorageHandlers({ storage: () => service, log: debugLog });
    // Saved while the disk still works, so this entry is what the folder holds when the failures
    // begin.
    expect(await handlers.setSharedStorage('kept', '1')).toBe('success');
    // A disk that fails from now on makes every later save fail (it cannot even remove the file that an emptied store needs no more).
    disk.fail();
    disk.removalsFail = true;
    // Starts after the first write, whose line is therefore not among those expected below.
    log = debugLog.capture();

    // The three calls build on each other: a failed write leaves "lost" in memory, and a failed
    // removal has already taken "kept" out of it, so the clear meets "lost" first. The expected
    // lines also show that a removal is logged even when its save fails, while a failed write logs
    // nothing.
    await expect(handlers.setSharedStorage('lost', '2')).rejects.toThrow('the store could not save the entry');
    await expect(handlers.removeSharedStorage('kept')).rejects.toThrow('the store could not save the removal');
    await expect(handlers.clearSharedStorage()).rejects.toThrow('the store could not save the removal');
    // The failed write is still in memory, so clearing tries it first and stops there.
    expect(log.lines).toEqual(['删除共享数据: kept', `清空共享数据: ${P}lost`]);

    // Launched without the failing disk, this reads what the folder really holds: "kept" with its
    // value 1, because neither the write of "lost" nor the removals reached it.
    const next = await launch();
    expect(pageEntries(next)).toEqual([[`${P}kept`, '1']]);
  });
});
