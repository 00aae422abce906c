/*
 * Checks that a preferences folder can be read from the side without leaving a trace. Most cases
 * fill a real encrypted store through `apply`, then read the same folder with `readPrefsSnapshot`
 * and compare entries. Where nothing may change, a listing of names, bytes and times is taken
 * before and after the read. Each test gets its own temporary folder, shared through `dir` and
 * `remove`.
 */
import { appendFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { EncryptedFilePrefs, PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from './encrypted-file-prefs';
import { PREFS_LOCK_PREFIX } from './prefs-lock';
import { readPrefsSnapshot } from './prefs-snapshot';
import { PrefsError } from './prefs-store';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; a line starting with a
  // bare brace would be parsed as a block.
  ({ dir, remove } = await tempDir('qorvel-prefs-snapshot-'));
});
// Returning the promise makes vitest wait for the removal before the next test starts.
afterEach(() => remove());

/**
 * The folder's files with their bytes and times, to tell that nothing was touched. The lock files of an
 * open store are its own and come and go with it.
 */
async function listing(folder: string): Promise<Array<[string, string, number]>> {
  // `readdir` promises no order, so the names are sorted to make two listings comparable.
  const names = (await readdir(folder)).filter((name) => !name.startsWith(PREFS_LOCK_PREFIX)).sort();
  // The modification time shows a rewrite with identical bytes, which the content alone would
  // hide.
  return Promise.all(
    names.map(async (name) => [name, (await readFile(path.join(folder, name))).toString('base64'), (await stat(path.join(folder, name))).mtimeMs] as [string, string, number]),
  );
}

describe('readPrefsSnapshot', () => {
  it('reads what the store holds while the store is open, and changes nothing', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    for (const [key, value] of [['token', 't1'], ['sdkVersion', 34], ['hasOpened', true]] as const) expect(await prefs.apply({ kind: 'set', key, value })).toBe(true);
    // Removing a key written just before proves that changes are replayed: three sets and one
    // remove must leave two entries.
    expect(await prefs.apply({ kind: 'remove', key: 'sdkVersion' })).toBe(true);
    const before = await listing(dir);
    expect(await readPrefsSnapshot({ folder: dir, keyHex: null })).toEqual(new Map<string, string | boolean>([['token', 't1'], ['hasOpened', true]]));
    expect(await listing(dir)).toEqual(before);
    // The store goes on appending after the read.
    expect(await prefs.apply({ kind: 'set', key: 'token', value: 't2' })).toBe(true);
    await prefs.close();
    expect((await readPrefsSnapshot({ folder: dir, keyHex: null }))?.get('token')).toBe('t2');
  });

  it('leaves out a torn tail, as a write under way leaves it, without mending the file', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'token', value: 't1' })).toBe(true);
    await prefs.close();
    // The store is closed first, so these seven bytes are certain to come after its last record.
    await appendFile(path.join(dir, PREFS_FILE_NAME), Buffer.from([0, 0, 0, 40, 1, 2, 3]));
    const before = await listing(dir);
    expect(await readPrefsSnapshot({ folder: dir, keyHex: null })).toEqual(new Map([['token', 't1']]));
    expect(await listing(dir)).toEqual(before);
  });

  it('is null for a folder with no preferences, and creates neither the folder, nor a key, nor a file', async () => {
    const absent = path.join(dir, 'never-used');
    expect(await readPrefsSnapshot({ folder: absent, keyHex: null })).toBeNull();
    // `stat` rejects for a missing path and the catch turns that into null; a folder made by the
    // read would give a stats object instead.
    expect(await stat(absent).catch(() => null)).toBeNull();
    await mkdir(absent);
    expect(await readPrefsSnapshot({ folder: absent, keyHex: null })).toBeNull();
    expect(await readdir(absent)).toEqual([]);
  });

  it('reads with the key of the setting', async () => {
    const keyHex = 'ab'.repeat(32);
    const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'token', value: 't1' })).toBe(true);
    await prefs.close();
    expect(await readPrefsSnapshot({ folder: dir, keyHex })).toEqual(new Map([['token', 't1']]));
    // This key is as well formed as the right one, so the refusal comes from decoding the file,
    // not from the check of the setting's digits.
    await expect(readPrefsSnapshot({ folder: dir, keyHex: 'cd'.repeat(32) })).rejects.toThrow(PrefsError);
  });

  it.each([
    ['a missing key file', async () => undefined, /its key file .* is missing/],
    ['a damaged key file', async (folder: string) => writeFile(path.join(folder, PREFS_KEY_FILE_NAME), 'not hex\n'), /is damaged/],
  ])('names the file when it cannot be read: %s', async (_what, damage, message) => {
    const other = path.join(dir, 'other');
    const prefs = new EncryptedFilePrefs({ folder: other });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'token', value: 't1' })).toBe(true);
    await prefs.close();
    // Both cases start from a missing key file: the first leaves it so, the second writes one
    // whose text is not hexadecimal.
    await rm(path.join(other, PREFS_KEY_FILE_NAME));
    await damage(other);
    // One read serves both expectations, since a rejected promise can be awaited again.
    const read = readPrefsSnapshot({ folder: other, keyHex: null });
    await expect(read).rejects.toThrow(PrefsError);
    await expect(read).rejects.toThrow(message);
  });
});
