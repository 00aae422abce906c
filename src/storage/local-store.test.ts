/*
 * Exercises the local store against real encrypted files, with a fresh temporary folder for each
 * test. Stores are obtained through an opener, changed in memory by writes that are often left
 * unawaited, and then read either from the same object or through a second opener on the same
 * folder, which stands for a restart. Awaiting the last write before reopening matters, because
 * the second opener sees only what has reached the file. A counting wrapper around the file store
 * shows how often it was loaded and which changes got as far as it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import type { PrefChange, PrefEntry, PrefsStore } from '../platform/prefs/prefs-store';
import { tempDir } from '../test-support/temp-dir';
import { ArgumentError } from './argument-error';
import { LocalStoreOpener } from './store-opener';

let dir: string;
let remove: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are required: without them the line would parse as a block, not as an
  // assignment to the two outer variables.
  ({ dir, remove } = await tempDir('qorvel-store-'));
});
afterEach(() => remove());

/** The real file store, counting how often it is loaded. */
class CountingPrefs implements PrefsStore {
  loads = 0;
  readonly applied: PrefChange[] = [];
  readonly file: EncryptedFilePrefs;
  constructor(folder: string) {
    this.file = new EncryptedFilePrefs({ folder });
  }
  load(): Promise<PrefEntry[]> {
    // Counted before the file is read, so a load that fails counts too; the test of a failed
    // opening depends on that.
    this.loads++;
    return this.file.load();
  }
  apply(change: PrefChange): Promise<boolean> {
    this.applied.push(change);
    return this.file.apply(change);
  }
}

/**
 * Builds a new opener and a new file store each time, so no in-memory state carries over from an
 * earlier store.
 */
const reopen = () => new LocalStoreOpener(new EncryptedFilePrefs({ folder: dir })).open();

describe('local store', () => {
  it('answers a read right after an unawaited write, and keeps the write across a restart', async () => {
    const store = await reopen();
    const written = store.setString('token', 'abc');
    expect(store.getString('token')).toBe('abc');
    void store.setInt('sdkVersion', 26);
    void store.setBool('hasOpened', true);
    expect(store.getInt('sdkVersion')).toBe(26);
    expect(store.getBool('hasOpened')).toBe(true);
    expect(await written).toBe(true);
    const removal = store.remove('token');
    expect(store.getString('token')).toBeUndefined();
    expect(store.getString('never')).toBeUndefined();
    // Only this last change is awaited before reopening; the two unawaited writes issued before it
    // are expected to be in the file by then as well.
    await removal;
    const again = await reopen();
    expect(again.keys()).toEqual(['sdkVersion', 'hasOpened']);
    expect(again.getInt('sdkVersion')).toBe(26);
  });

  it('shares one opening between concurrent callers and loads the file once', async () => {
    const prefs = new CountingPrefs(dir);
    const opener = new LocalStoreOpener(prefs);
    const [a, b] = await Promise.all([opener.open(), opener.open()]);
    expect(a).toBe(b);
    expect(await opener.open()).toBe(a);
    expect(prefs.loads).toBe(1);
  });

  it('gives one store per opener, and forgets a failed opening', async () => {
    await (await reopen()).setString('userId', '42');
    const file = path.join(dir, PREFS_FILE_NAME);
    const good = await readFile(file);
    const damaged = Buffer.from(good);
    // Inverts one byte near the end and keeps the length, so the opening fails on decryption and
    // not on a missing file.
    damaged[good.length - 3]! ^= 0xff;
    await writeFile(file, damaged);

    const prefs = new CountingPrefs(dir);
    const opener = new LocalStoreOpener(prefs);
    // Waits for both outcomes, where Promise.all would stop at the first rejection; one load for
    // two rejections shows that the callers shared the failed attempt.
    const results = await Promise.allSettled([opener.open(), opener.open()]);
    expect(prefs.loads).toBe(1);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect(String((r as PromiseRejectedResult).reason)).toContain(`Cannot open the preferences file ${file}: it cannot be decrypted`);
    }
    expect((await readFile(file)).equals(damaged)).toBe(true);

    // With the good bytes back, the same opener has to load a second time; had it kept the
    // rejected promise, this opening would fail again.
    await writeFile(file, good);
    const store = await opener.open();
    expect(prefs.loads).toBe(2);
    expect(store.getString('userId')).toBe('42');
    expect(await opener.open()).toBe(store);
  });

  it('keeps key order across write, remove and rewrite, and across a restart', async () => {
    const store = await reopen();
    void store.setString('x', 'first');
    void store.setString('a', '1');
    void store.setString('b', '2');
    void store.remove('a');
    void store.setString('x', 'replaced');
    expect(await store.setString('a', '3')).toBe(true);
    // Removing "a" leaves x, b; replacing "x" keeps its place; writing "a" again appends it,
    // giving x, b, a.
    expect(store.keys()).toEqual(['x', 'b', 'a']);
    expect((await reopen()).keys()).toEqual(['x', 'b', 'a']);
    expect((await reopen()).getString('x')).toBe('replaced');
  });

  it('empties itself with clear, durably', async () => {
    const store = await reopen();
    void store.setBool('hasOpened', true);
    void store.setString('token', 't');
    expect(await store.clear()).toBe(true);
    expect(store.keys()).toEqual([]);
    expect((await reopen()).keys()).toEqual([]);
  });

  // Each row must read a key that the test body stores, with a type other than the stored one:
  // "sdkVersion" holds an integer, "unknown" a text, "hasOpened" a boolean.
  const mismatches: [string, (s: Awaited<ReturnType<typeof reopen>>) => unknown, RegExp][] = [
    ['a text read of an integer', (s) => s.getString('sdkVersion'), /^The value under "sdkVersion" is an integer, not a text$/],
    ['an integer read of a text', (s) => s.getInt('unknown'), /^The value under "unknown" is a text, not an integer$/],
    ['a boolean read of a text', (s) => s.getBool('unknown'), /^The value under "unknown" is a text, not a boolean$/],
    ['a text read of a boolean', (s) => s.getString('hasOpened'), /is a boolean, not a text/],
  ];

  it.each(mismatches)('raises a TypeError on %s', async (_name, read, message) => {
    const store = await reopen();
    const writes = [store.setInt('sdkVersion', 34), store.setString('unknown', '14'), store.setBool('hasOpened', true)];
    expect(() => read(store)).toThrow(TypeError);
    expect(() => read(store)).toThrow(message);
    // Lets the writes finish before the folder is removed after the test.
    await Promise.all(writes);
  });

  // The casts get wrong types past the compiler, so the checks at run time are what is tested; 1.5
  // needs none, being a number already.
  const refused: [string, (s: Awaited<ReturnType<typeof reopen>>) => unknown, RegExp][] = [
    ['a null text', (s) => s.setString('token', null as unknown as string), /^Invalid argument "value": must not be null$/],
    ['an undefined integer', (s) => s.setInt('sdkVersion', undefined as unknown as number), /^Invalid argument "value": must not be undefined$/],
    ['a null boolean', (s) => s.setBool('hasOpened', null as unknown as boolean), /"value"/],
    ['a fraction as integer', (s) => s.setInt('sdkVersion', 1.5), /^Invalid argument "value": must be an integer/],
    ['a number as text', (s) => s.setString('token', 5 as unknown as string), /^Invalid argument "value": must be a text$/],
  ];

  it.each(refused)('refuses %s with an argument error naming "value", changing nothing', async (_name, write, message) => {
    const prefs = new CountingPrefs(dir);
    const store = await new LocalStoreOpener(prefs).open();
    await store.setString('token', 'kept');
    await store.setInt('sdkVersion', 25);
    let error: unknown;
    try {
      // Not awaited on purpose: the error must be thrown by the call itself. A rejected promise
      // would bypass the catch and leave `error` undefined.
      write(store);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('value');
    expect((error as Error).message).toMatch(message);
    expect(store.keys()).toEqual(['token', 'sdkVersion']);
    expect(store.getString('token')).toBe('kept');
    expect(store.getInt('sdkVersion')).toBe(25);
    // The two changes are the setup writes, so the refused one never reached the file store.
    expect(prefs.applied).toHaveLength(2);
  });
});
