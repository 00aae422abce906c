/**
 * The store on a disk that fills up: a real tmpfs of its own, filled by a
 * file to its last byte. A write or a compaction that meets ENOSPC says not
 * saved (or, for a compaction, leaves the file as it was), the file still
 * opens with every confirmed write, and once space is back writes are saved
 * again.
 */
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs, PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { decodePrefsFile } from '../platform/prefs/prefs-file-format';
import type { PrefEntry } from '../platform/prefs/prefs-store';
import { mountSmallFilesystem, type SmallFilesystem } from '../test-support/small-filesystem';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';
import { sharedStorageHandlers } from '../webhost/shared-storage';
import { LocalStore } from './local-store';
import { StorageService } from './storage-service';
import { LocalStoreOpener } from './store-opener';

const mounted = await mountSmallFilesystem(1024 * 1024);
const refused = 'refused' in mounted ? mounted.refused : null;
if (refused) console.warn(`The full-disk tests are skipped: ${refused} (they need root, or the right to mount a tmpfs)`);
const disk = refused ? null : (mounted as SmallFilesystem);

/** A value of n characters, different for each seed (the file holds it sealed, so its size is the value's). */
const text = (n: number, seed: string) => seed.repeat(Math.ceil(n / seed.length)).slice(0, n);

let data: string;
let copies: Awaited<ReturnType<typeof tempDir>>;
let dataCount = 0;
const open: EncryptedFilePrefs[] = [];

/** Opens the store on the small disk, as the app opens it. */
async function openStore(options: { compactionFloor?: number } = {}): Promise<{ prefs: EncryptedFilePrefs; store: LocalStore }> {
  const prefs = new EncryptedFilePrefs({ folder: data, ...options });
  open.push(prefs);
  return { prefs, store: new LocalStore(prefs, await prefs.load()) };
}

/** The entries a fresh start would find in the file as it is now (read from a copy, so that opening changes nothing here). */
async function entriesOnDisk(): Promise<Map<string, unknown>> {
  const folder = path.join(copies.dir, `copy-${++dataCount}`);
  await mkdir(folder);
  for (const name of [PREFS_FILE_NAME, PREFS_KEY_FILE_NAME]) await copyFile(path.join(data, name), path.join(folder, name));
  const prefs = new EncryptedFilePrefs({ folder });
  const entries: PrefEntry[] = await prefs.load();
  await prefs.close();
  return new Map(entries);
}

/** The bytes of the file's records (without the zeros reserved after them). */
async function loggedBytes(): Promise<number> {
  const key = Buffer.from((await readFile(path.join(data, PREFS_KEY_FILE_NAME), 'utf8')).trim(), 'hex');
  const decoded = decodePrefsFile(await readFile(path.join(data, PREFS_FILE_NAME)), key);
  if (decoded.version !== 2) throw new Error('the store wrote a file of the older format');
  return decoded.length;
}

const leftovers = async () => (await readdir(data)).filter((name) => name.endsWith('.tmp'));

describe.skipIf(disk === null)('the store on a full disk', () => {
  afterAll(async () => {
    await disk?.unmount();
  });
  beforeEach(async () => {
    data = path.join(disk!.dir, `data-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    copies = await tempDir('qorvel-full-disk-copies-');
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((prefs) => prefs.close().catch(() => undefined)));
    await disk!.free();
    await copies.remove();
  });

  it('says not saved when an append meets ENOSPC, keeps every confirmed write readable, and saves again once space is back', async () => {
    const { prefs, store } = await openStore();
    const confirmed = new Map<string, string>();
    for (let i = 0; i < 5; i++) {
      const value = text(200, `confirmed-${i}-`);
      expect(await store.setString(`k${i}`, value)).toBe(true);
      confirmed.set(`k${i}`, value);
    }
    await disk!.fill();
    // Larger than the zeros reserved at the file's end, so that the append needs new space.
    expect(await store.setString('big', text(100_000, 'no room for this '))).toBe(false);
    expect(prefs.lastWriteError).toMatchObject({ code: 'ENOSPC' });
    // The next write has to write a whole new file, and there is no room for that either.
    expect(await store.setString('small', 'still full')).toBe(false);
    expect(await leftovers()).toEqual([]);
    const whileFull = await entriesOnDisk();
    for (const [key, value] of confirmed) expect(whileFull.get(key)).toBe(value);

    await disk!.free();
    expect(await store.setString('after', 'space is back')).toBe(true);
    expect(await store.setString('after-2', 'and appends go on')).toBe(true);
    await prefs.close();
    const reopened = await entriesOnDisk();
    for (const [key, value] of confirmed) expect(reopened.get(key)).toBe(value);
    expect(reopened.get('after')).toBe('space is back');
    expect(reopened.get('after-2')).toBe('and appends go on');
  });

  it('saves a write that fits in the space left though the zeros reserved after it do not', async () => {
    const { prefs, store } = await openStore();
    // The first write makes the file, exactly as long as its record: the next append reaches past its end.
    expect(await store.setString('first', 'x')).toBe(true);
    await disk!.fill();
    await disk!.release(32 * 1024);
    expect(await store.setString('fits', text(8_000, 'room for this '))).toBe(true);
    expect(await store.setString('fits-too', text(8_000, 'and this '))).toBe(true);
    expect(await leftovers()).toEqual([]);
    await prefs.close();
    const onDisk = await entriesOnDisk();
    expect(onDisk.get('first')).toBe('x');
    expect(onDisk.get('fits')).toBe(text(8_000, 'room for this '));
    expect(onDisk.get('fits-too')).toBe(text(8_000, 'and this '));
  });

  it('leaves the file as it was when a compaction meets ENOSPC, goes on saving, and compacts once space is back', async () => {
    const floor = 2048;
    const { prefs, store } = await openStore({ compactionFloor: floor });
    for (let i = 0; i < 10; i++) expect(await store.setString(`live-${i}`, text(1000, `live ${i} `))).toBe(true);
    await disk!.fill();
    // Rewrites of one entry grow the log within its reserved zeros, past the point where it is compacted.
    let last = '';
    for (let round = 0; round < 30; round++) {
      last = text(1000, `round ${round} `);
      expect(await store.setString('live-0', last)).toBe(true);
    }
    // The compaction's file is written in the background; its failure comes a moment after the writes' answers.
    // (It removes its temporary file once it has failed.)
    await vi.waitFor(async () => {
      expect(prefs.lastCompactionError).toMatchObject({ code: 'ENOSPC' });
      expect(await leftovers()).toEqual([]);
    });
    expect(prefs.compactions).toBe(0);
    expect((await entriesOnDisk()).get('live-0')).toBe(last);
    const grown = await loggedBytes();

    await disk!.free();
    for (let round = 0; prefs.compactions === 0 && round < 200; round++) {
      last = text(1000, `later ${round} `);
      expect(await store.setString('live-0', last)).toBe(true);
      // A compaction this write starts runs in the background: the next write waits a moment for it, so that
      // few records are carried into the new file on a loaded machine.
      await vi.waitFor(() => expect(prefs.compactions).toBe(1), { timeout: 300, interval: 10 }).catch(() => undefined);
    }
    expect(prefs.compactions).toBe(1);
    await prefs.close();
    const onDisk = await entriesOnDisk();
    expect(onDisk.get('live-0')).toBe(last);
    for (let i = 1; i < 10; i++) expect(onDisk.get(`live-${i}`)).toBe(text(1000, `live ${i} `));
    // The records of the rounds are gone: the file holds about the live entries (10 of 1,000 characters) once more.
    const compacted = await loggedBytes();
    expect(compacted).toBeLessThan(grown / 2);
    expect(compacted).toBeLessThan(3 * 10 * 1000 + floor);
  });

  it('empties the store by removing its file when the clear cannot be written, so that no entry is read again', async () => {
    const { prefs, store } = await openStore();
    expect(await store.setString('token', 'session token')).toBe(true);
    expect(await store.setString('userInfo', text(2_000, '{"nickname":"Ayşe"}'))).toBe(true);
    await disk!.fill();
    // A write that meets ENOSPC: the next batch has to write a whole new file, and there is no room for one.
    expect(await store.setString('history', text(100_000, 'no room for this '))).toBe(false);
    expect(await store.clear()).toBe(true);
    expect(prefs.lastWriteError).toMatchObject({ code: 'ENOSPC' });
    expect(await readdir(data)).not.toContain(PREFS_FILE_NAME);
    expect(await leftovers()).toEqual([]);
    const reader = new EncryptedFilePrefs({ folder: data });
    open.push(reader);
    expect(await reader.load()).toEqual([]);
    // Once there is room again, the store is written afresh.
    await disk!.free();
    expect(await store.setString('hasOpened', 'again')).toBe(true);
    await prefs.close();
    expect([...(await entriesOnDisk())]).toEqual([['hasOpened', 'again']]);
  });

  it("fails the page's shared-storage write on a full disk, so that the page says it could not save", async () => {
    const prefs = new EncryptedFilePrefs({ folder: data });
    open.push(prefs);
    const opener = new LocalStoreOpener(prefs);
    const log = testLog();
    const service = await new StorageService({ open: () => opener.open(), device: new ProfileDeviceInfo(null), packageInfo: new PackageJsonInfo(data), log }).init();
    const handlers = sharedStorageHandlers({ storage: () => service, log });
    expect(await handlers.setSharedStorage('before', 'kept')).toBe('success');
    await disk!.fill();
    await expect(handlers.setSharedStorage('history', text(100_000, '[{"source":"你好"}]'))).rejects.toThrow('the store could not save the entry');
    await disk!.free();
    expect(await handlers.setSharedStorage('history', '[]')).toBe('success');
    expect(await handlers.getSharedStorage('before')).toBe('kept');
    await prefs.close();
    expect((await entriesOnDisk()).get('flutter_kelvarn_history')).toBe('[]');
  });
});
