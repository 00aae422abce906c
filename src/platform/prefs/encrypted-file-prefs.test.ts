/*
 * Checks how encrypted preferences hold up across restarts, failing disks and damaged files,
 * working in a fresh temporary folder for each test. A restart is played by making a second
 * EncryptedFilePrefs on the same folder, so that what its `load` gives comes from the disk and not
 * from the first one's memory. `apply` answers whether a change became durable, and the tests
 * compare that answer with what a reopened store holds. TestDisk makes writes or removals fail and
 * counts whole-file writes and appends, while damage is made by writing altered bytes into the
 * file between two instances. `load` is awaited before the first change in each test.
 */
import { mkdir, readdir, readFile, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { storeFiles } from '../../test-support/store-files';
import { TestDisk } from '../../test-support/test-disk';
import { EncryptedFilePrefs, PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from './encrypted-file-prefs';
import { decodePrefsFile, HEADER_LENGTH, RECORD_OVERHEAD } from './prefs-file-format';
import { encodePrefsV1 } from './prefs-file-format-v1';
import { PrefsError, type PrefChange, type PrefEntry } from './prefs-store';

/**
 * Set anew before each test, so it has no value yet while the `describe` bodies run; read it only
 * inside a test or a function a test calls.
 */
let dir: string;
let remove: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ dir, remove } = await tempDir('qorvel-prefs-'));
});
afterEach(() => remove());

async function filled(entries: PrefEntry[], keyHex: string | null = null): Promise<EncryptedFilePrefs> {
  // With `keyHex` null the store works from the key file in the folder, which is why later
  // instances made without a key can open what this wrote.
  const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
  await prefs.load();
  // The changes are issued together, without awaiting one another, so they can share a write. A
  // test that needs one record for each change awaits each `apply` itself instead.
  const results = await Promise.all(entries.map(([key, value]) => prefs.apply({ kind: 'set', key, value })));
  expect(results.every(Boolean)).toBe(true);
  return prefs;
}

describe('encrypted preferences file', () => {
  it('keeps texts, integers and booleans in their order across a restart, in owner-only files', async () => {
    const prefs = await filled([
      ['hasOpened', true],
      ['sdkVersion', 34],
      ['userInfo', '{"nickname":"Ayşe 阿依"}'],
      ['big', -(2 ** 53 - 1)],
    ]);
    // Removing an entry and setting it again moves it to the end, while overwriting one keeps its
    // place: `sdkVersion` goes from second to last, and `hasOpened` stays first with its new
    // value.
    expect(await prefs.apply({ kind: 'remove', key: 'sdkVersion' })).toBe(true);
    expect(await prefs.apply({ kind: 'set', key: 'sdkVersion', value: 25 })).toBe(true);
    expect(await prefs.apply({ kind: 'set', key: 'hasOpened', value: false })).toBe(true);

    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual([
      ['hasOpened', false],
      ['userInfo', '{"nickname":"Ayşe 阿依"}'],
      ['big', -(2 ** 53 - 1)],
      ['sdkVersion', 25],
    ]);
    for (const name of [PREFS_FILE_NAME, PREFS_KEY_FILE_NAME]) {
      // The mask drops the file type bits that `mode` also carries and leaves the permissions;
      // 0o600 is read and write for the owner and nothing for anyone else.
      expect((await stat(path.join(dir, name))).mode & 0o777).toBe(0o600);
    }
    const bytes = await readFile(path.join(dir, PREFS_FILE_NAME));
    // Key names count as private too, not only values, so both are searched for as UTF-8 bytes in
    // the raw file.
    for (const clear of ['hasOpened', 'userInfo', 'nickname', 'sdkVersion', 'entries']) {
      expect(bytes.includes(Buffer.from(clear, 'utf8'))).toBe(false);
    }
  });

  it('creates the key file once and never replaces it', async () => {
    await filled([['a', 'b']]);
    const key = await readFile(path.join(dir, PREFS_KEY_FILE_NAME), 'utf8');
    // 64 hexadecimal digits are 32 bytes of key, followed by one line break.
    expect(key).toMatch(/^[0-9a-f]{64}\n$/);
    // This second store opens the file the first one wrote, so it has to find and use the existing
    // key; a new key would leave the earlier entry unreadable.
    await filled([['c', 'd']]);
    expect(await readFile(path.join(dir, PREFS_KEY_FILE_NAME), 'utf8')).toBe(key);
  });

  it('uses the key of the setting instead of a key file', async () => {
    const keyHex = '0f'.repeat(32);
    await filled([['token', 'secret-token']], keyHex);
    // An exact list, so a key file created beside the preferences would fail the test even if it
    // were not used.
    expect(await storeFiles(dir)).toEqual([PREFS_FILE_NAME]);
    expect(await new EncryptedFilePrefs({ folder: dir, keyHex }).load()).toEqual([['token', 'secret-token']]);
    // A wrong key has to raise an error, not pass for an empty store.
    await expect(new EncryptedFilePrefs({ folder: dir, keyHex: '1e'.repeat(32) }).load()).rejects.toThrow(/cannot be decrypted/);
  });

  it('coalesces changes issued during a write into the next write', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    const first = prefs.apply({ kind: 'set', key: 'k0', value: 0 });
    await Promise.resolve(); // the first write is now under way
    // None of these 50 is awaited before the next is issued, so they gather while `k0` is being
    // written. One write for `k0` and one for `k1` to `k50` make the `writeCount` of 2, with 51
    // entries in the file.
    const later = Array.from({ length: 50 }, (_, i) => prefs.apply({ kind: 'set', key: `k${i + 1}`, value: i + 1 }));
    expect(await Promise.all([first, ...later])).toEqual(Array(51).fill(true));
    expect(prefs.writeCount).toBe(2);
    expect((await new EncryptedFilePrefs({ folder: dir }).load()).length).toBe(51);
  });

  // where the disk fails: the share of the record's bytes written before the error
  it.each([
    ['before the record is written', 0],
    ['halfway through the record', 0.5],
  ])('yields false for an append that fails %s, keeps the change, and makes it durable with a later write', async (_name, share) => {
    const disk = new TestDisk();
    const prefs = new EncryptedFilePrefs({ folder: dir, files: disk });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(true);
    disk.fail(share);
    // False means not durable, not refused: `b` stays in memory, and the write that stores `c`
    // below brings it to the disk as well.
    expect(await prefs.apply({ kind: 'set', key: 'b', value: 2 })).toBe(false);
    expect(prefs.lastWriteError?.message).toMatch(/EIO/);
    // Whatever the failed append left at the end is a torn tail.
    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual([['a', 1]]);
    disk.heal();
    // Earlier writes may have counted already, so the count is taken here and only the difference
    // made by the next write is checked.
    const wholeFiles = disk.wholeFiles;
    expect(await prefs.apply({ kind: 'set', key: 'c', value: 3 })).toBe(true);
    // The end of the file was unknown, so the write after the failure wrote a whole new file.
    expect(disk.wholeFiles).toBe(wholeFiles + 1);
    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual([['a', 1], ['b', 2], ['c', 3]]);
  });

  // A store left empty needs no file: a batch that empties it and cannot be written removes the file instead.
  // (what the batch holds, whether removals fail too, whether it is durable)
  it.each<[string, PrefChange[], boolean, boolean]>([
    ['a clear', [{ kind: 'clear' }], false, true],
    ['the removal of every entry', ['a', 'session', 'big'].map((key): PrefChange => ({ kind: 'remove', key })), false, true],
    ['removals and then a clear, as a logout issues them', [{ kind: 'remove', key: 'session' }, { kind: 'clear' }], false, true],
    ['a clear, on a disk that cannot remove the file either', [{ kind: 'clear' }], true, false],
    ['a clear and a new entry after it', [{ kind: 'clear' }, { kind: 'set', key: 'hasOpened', value: false }], false, false],
  ])('a batch of %s that cannot be written (removals failing too: %s): durable %s', async (_case, changes, removalsFail, durable) => {
    const disk = new TestDisk();
    const prefs = new EncryptedFilePrefs({ folder: dir, files: disk });
    await prefs.load();
    for (const [key, value] of [['a', 1], ['session', 'token-1']] as const) expect(await prefs.apply({ kind: 'set', key, value })).toBe(true);
    // An earlier write that failed: the next one has to write a whole new file, which the disk refuses too.
    disk.fail();
    // This change fails but stays in memory, so the store now holds `a`, `session` and `big` while
    // the file holds only the first two. The row that removes every entry must therefore name all
    // three, or the store would not be empty.
    expect(await prefs.apply({ kind: 'set', key: 'big', value: 'x'.repeat(1000) })).toBe(false);
    disk.removalsFail = removalsFail;
    // Issued together, the changes share one batch and one answer. In the logout row the removal
    // of `session` is durable only because the clear after it empties the store.
    expect(await Promise.all(changes.map((change) => prefs.apply(change)))).toEqual(changes.map(() => durable));
    const reopened = await new EncryptedFilePrefs({ folder: dir }).load();
    if (durable) {
      // The key file stays when the preferences file is removed, so the store can go on with the
      // same key.
      expect(await storeFiles(dir)).toEqual([PREFS_KEY_FILE_NAME]);
      expect(reopened).toEqual([]);
    } else {
      // Not durable: what the file held is still there, and the answer said so.
      expect(new Map(reopened).get('session')).toBe('token-1');
    }
    // Once the disk is well again, the next write writes the store as it is now.
    disk.heal();
    expect(await prefs.apply({ kind: 'set', key: 'later', value: 2 })).toBe(true);
    // A clear that was answered with false still holds in memory: after the disk heals, `a` and
    // `session` are gone from the file in every row, and only what was set after the clear remains
    // beside `later`.
    const expected = changes.some((c) => c.kind === 'set') ? [['hasOpened', false], ['later', 2]] : [['later', 2]];
    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual(expected);
  });

  it('yields false for a first write that cannot create the file, and creates it with a later write', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir });
    await prefs.load();
    // A folder standing at the temporary file's name makes the real file system refuse to open it
    // for writing (EISDIR), so this failure needs no TestDisk.
    const blocker = path.join(dir, `${PREFS_FILE_NAME}.tmp`);
    await mkdir(blocker);
    expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(false);
    expect(prefs.lastWriteError?.message).toMatch(/EISDIR/);
    expect(await readdir(dir)).not.toContain(PREFS_FILE_NAME);
    await rmdir(blocker);
    // The file now holds `a` too, although its own write was answered with false.
    expect(await prefs.apply({ kind: 'set', key: 'b', value: 2 })).toBe(true);
    expect(await new EncryptedFilePrefs({ folder: dir }).load()).toEqual([['a', 1], ['b', 2]]);
  });
});

describe('a preferences file that cannot be read', () => {
  // Takes a function for the position so that it can be counted from the end of the file as well
  // as from the start. It changes one bit in a copy and leaves the buffer it was given alone.
  const flip = (at: (b: Buffer) => number) => (b: Buffer) => {
    const c = Buffer.from(b);
    c[at(c)]! ^= 0x01;
    return c;
  };
  // Each row gives a name, the damage done to a valid file, and the reason the error must state.
  // The header rows show the layout they rely on: bytes 0 to 3 are the mark "QVPF" and byte 4 is
  // the format version, replaced here by 3.
  const damages: [string, (bytes: Buffer) => Buffer, RegExp][] = [
    ['a changed ciphertext byte', flip(() => 20), /cannot be decrypted: it is damaged, was tampered with/],
    ['a changed tag byte', flip((b) => b.length - 1), /cannot be decrypted/],
    ['a changed nonce byte', flip(() => 6), /cannot be decrypted/],
    ['a cut-off end', (b) => b.subarray(0, b.length - 5), /it is damaged: it ends inside its first record/],
    ['a file cut to 10 bytes', (b) => b.subarray(0, 10), /10 bytes is shorter than the smallest preferences file/],
    ['an empty file', () => Buffer.alloc(0), /0 bytes is shorter/],
    ['another header', (b) => Buffer.concat([Buffer.from('XXXX'), b.subarray(4)]), /first bytes are not "QVPF"/],
    ['a newer format version', (b) => Buffer.concat([b.subarray(0, 4), Buffer.of(3), b.subarray(5)]), /format version 3, which this version of the app cannot read/],
  ];

  it.each(damages)('fails to open with %s, naming the file, and leaves it as it was', async (_name, damage, reason) => {
    await filled([['token', 'tok-123'], ['hasOpened', true]]);
    const file = path.join(dir, PREFS_FILE_NAME);
    const damaged = damage(await readFile(file));
    await writeFile(file, damaged);

    const prefs = new EncryptedFilePrefs({ folder: dir });
    // The error is caught as a value so that several things can be checked on it. If `load`
    // succeeded, its entries would land here and the next check would fail.
    const error = await prefs.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrefsError);
    expect((error as PrefsError).message).toContain(`Cannot open the preferences file ${file}: `);
    expect((error as PrefsError).message).toMatch(reason);
    expect(await prefs.apply({ kind: 'set', key: 'token', value: 'new' })).toBe(false);
    // A clear is tried as well because emptying a store can remove its file; after a failed `load`
    // it must not touch the file that could not be read.
    expect(await prefs.apply({ kind: 'clear' })).toBe(false);
    expect((await readFile(file)).equals(damaged)).toBe(true);
    expect((await storeFiles(dir)).sort()).toEqual([PREFS_KEY_FILE_NAME, PREFS_FILE_NAME].sort());
  });

  // The last key is well formed, 64 hexadecimal digits and a line break, so it passes as a key and
  // only the decryption can tell that it is the wrong one.
  const keyTroubles: [string, (keyFile: string) => Promise<void>, RegExp][] = [
    ['a missing key file', (k) => unlink(k), /its key file .*preferences\.key is missing/],
    ['a damaged key file', (k) => writeFile(k, 'not a key\n'), /its key file .*preferences\.key is damaged/],
    ['a key file of another key', (k) => writeFile(k, 'ab'.repeat(32) + '\n'), /cannot be decrypted/],
  ];

  it.each(keyTroubles)('fails to open with %s and creates no new key', async (_name, trouble, reason) => {
    await filled([['a', 'b']]);
    const file = path.join(dir, PREFS_FILE_NAME);
    const keyFile = path.join(dir, PREFS_KEY_FILE_NAME);
    const before = await readFile(file);
    await trouble(keyFile);
    // Null stands for a missing key file, so the comparison at the end also proves that a missing
    // one was not created again.
    const keyBefore = await readFile(keyFile).catch(() => null);
    await expect(new EncryptedFilePrefs({ folder: dir }).load()).rejects.toThrow(reason);
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(await readFile(keyFile).catch(() => null)).toEqual(keyBefore);
  });
});

describe('opening a preferences file', () => {
  const keyHex = '2c'.repeat(32);
  const key = Buffer.from(keyHex, 'hex');
  // A function, because `dir` is not set yet when this `describe` body runs and changes with each
  // test.
  const file = () => path.join(dir, PREFS_FILE_NAME);

  it('reads a file of the older format and rewrites it in the current one before any change is appended', async () => {
    const entries: PrefEntry[] = [['hasOpened', true], ['sdkVersion', 34], ['userInfo', '{"nickname":"Ayşe 阿依"}']];
    await writeFile(file(), encodePrefsV1(entries, key), { mode: 0o600 });
    const disk = new TestDisk();
    const prefs = new EncryptedFilePrefs({ folder: dir, keyHex, files: disk });
    expect(await prefs.load()).toEqual(entries);
    // Rewritten on opening, as one whole file.
    expect(disk.wholeFiles).toBe(1);
    const rewritten = decodePrefsFile(await readFile(file()), key);
    expect(rewritten.version).toBe(2);
    expect(await prefs.apply({ kind: 'remove', key: 'sdkVersion' })).toBe(true);
    // The older file was already replaced on opening, so this removal is appended as a record to a
    // file of the current format.
    expect(disk.appends).toBe(1);
    expect(await new EncryptedFilePrefs({ folder: dir, keyHex }).load()).toEqual([entries[0], entries[2]]);
    expect((await stat(file())).mode & 0o777).toBe(0o600);
  });

  it('drops a torn tail, rewrites the file without it, and appends after the last whole record', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
    await prefs.load();
    // Each change is awaited before the next, which gives it a record of its own; cutting the last
    // record then loses `c` and nothing else.
    for (const [k, v] of [['a', 1], ['b', 2], ['c', 3]] as const) expect(await prefs.apply({ kind: 'set', key: k, value: v })).toBe(true);
    await prefs.close();
    // The last record cut short: its last 7 bytes, and the zeros reserved after it, never written.
    const whole = await readFile(file());
    const end = recordStarts(whole).at(-1)!;
    // A record takes RECORD_OVERHEAD bytes plus the length in its first four, so the sum is where
    // the last record ends, and the cut falls 7 bytes before that.
    await writeFile(file(), whole.subarray(0, end + RECORD_OVERHEAD + whole.readUInt32BE(end) - 7));

    const reopened = new EncryptedFilePrefs({ folder: dir, keyHex });
    expect(await reopened.load()).toEqual([['a', 1], ['b', 2]]);
    const clean = decodePrefsFile(await readFile(file()), key);
    // The version check narrows the decoded type to the one that has `tornBytes`; with another
    // version the expression is false, which is not 0, so the test fails then too.
    expect(clean.version === 2 && clean.tornBytes).toBe(0);
    expect(await reopened.apply({ kind: 'set', key: 'd', value: 4 })).toBe(true);
    expect(await new EncryptedFilePrefs({ folder: dir, keyHex }).load()).toEqual([['a', 1], ['b', 2], ['d', 4]]);
  });

  it('opens a file whose last record was torn within its length bytes, the rest of the record written, and keeps every earlier write', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
    await prefs.load();
    expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(true);
    // Long enough that the 512 bytes zeroed below end well inside this record, leaving written
    // bytes after them.
    expect(await prefs.apply({ kind: 'set', key: 'userInfo', value: 'x'.repeat(3000) })).toBe(true);
    await prefs.close();
    // A crash during the last append: the disk block holding the last byte of its length (and the 512 bytes from there)
    // stayed zero, later blocks of the record were written. Its length now reads short of where its bytes end.
    const bytes = await readFile(file());
    const last = recordStarts(bytes).at(-1)!;
    const torn = Buffer.from(bytes);
    // The length is a big-endian 32-bit number, so the byte at `last + 3` is its lowest. A length
    // of 3050 (0x0BEA) would then read as 2816 (0x0B00), and the record would seem to end early.
    torn.fill(0, last + 3, last + 3 + 512);
    await writeFile(file(), torn);

    const reopened = new EncryptedFilePrefs({ folder: dir, keyHex });
    expect(await reopened.load()).toEqual([['a', 1]]);
    const clean = decodePrefsFile(await readFile(file()), key);
    expect(clean.version === 2 && clean.tornBytes).toBe(0);
    expect(await reopened.apply({ kind: 'set', key: 'b', value: 2 })).toBe(true);
    expect(await new EncryptedFilePrefs({ folder: dir, keyHex }).load()).toEqual([['a', 1], ['b', 2]]);
  });

  it.each([
    { case: 'an empty one left after a clean run', temp: Buffer.alloc(0), stored: true },
    { case: 'a half-written compaction', temp: Buffer.from('QVP2 half of a snapshot'), stored: true },
    { case: 'one beside no preferences file', temp: Buffer.alloc(0), stored: false },
  ])('removes a left temporary file on opening: $case', async ({ temp, stored }) => {
    if (stored) {
      const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
      await prefs.load();
      expect(await prefs.apply({ kind: 'set', key: 'a', value: 1 })).toBe(true);
      await prefs.close();
    }
    // Planted after the first store is closed, so only the opening below can be what removes it.
    await writeFile(`${file()}.tmp`, temp);
    const reopened = new EncryptedFilePrefs({ folder: dir, keyHex });
    expect(await reopened.load()).toEqual(stored ? [['a', 1]] : []);
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await reopened.apply({ kind: 'set', key: 'b', value: 2 })).toBe(true);
    expect(await new EncryptedFilePrefs({ folder: dir, keyHex }).load()).toEqual(stored ? [['a', 1], ['b', 2]] : [['b', 2]]);
  });

  it('leaves the temporary file alone when the preferences file cannot be opened', async () => {
    await writeFile(file(), 'not a preferences file');
    await writeFile(`${file()}.tmp`, 'kept for whoever looks into it');
    await expect(new EncryptedFilePrefs({ folder: dir, keyHex }).load()).rejects.toThrow(PrefsError);
    // Opening has to succeed before anything is tidied away, so the contents here must be
    // unchanged.
    expect(await readFile(`${file()}.tmp`, 'utf8')).toBe('kept for whoever looks into it');
  });

  it('refuses a file damaged before its last record, and leaves it as it was', async () => {
    const prefs = new EncryptedFilePrefs({ folder: dir, keyHex });
    await prefs.load();
    for (const n of [1, 2, 3]) expect(await prefs.apply({ kind: 'set', key: `k${n}`, value: n })).toBe(true);
    await prefs.close();
    const bytes = await readFile(file());
    const starts = recordStarts(bytes);
    expect(starts).toHaveLength(3);
    // A byte of record 1's ciphertext, with record 2 after it.
    const damaged = Buffer.from(bytes);
    // Records are counted from 0, so this is the second of three, the one that holds `k2`. Because
    // `k3` follows it, the damage cannot be a torn last write, and dropping it would lose changes
    // already answered as durable.
    damaged[starts[1]! + 20]! ^= 0x10;
    await writeFile(file(), damaged);

    const reopened = new EncryptedFilePrefs({ folder: dir, keyHex });
    await expect(reopened.load()).rejects.toThrow(/its record 1 \(at byte \d+\) is damaged or was tampered with, and records follow it/);
    expect(await reopened.apply({ kind: 'set', key: 'k4', value: 4 })).toBe(false);
    expect((await readFile(file())).equals(damaged)).toBe(true);
    expect(await storeFiles(dir)).toEqual([PREFS_FILE_NAME]);
  });
});

/** Where each record of a file starts, found by walking the records' length fields. */
function recordStarts(bytes: Buffer): number[] {
  // The walk trusts the length fields, so it is meant for whole files: the tests take the
  // positions first and damage a copy afterwards. One to three stray bytes at the end would make
  // `readUInt32BE` throw, since it needs four.
  const starts: number[] = [];
  // Zeros after the records are room reserved for more.
  for (let offset = HEADER_LENGTH; offset < bytes.length && bytes.readUInt32BE(offset) > 0; offset += RECORD_OVERHEAD + bytes.readUInt32BE(offset)) starts.push(offset);
  return starts;
}
