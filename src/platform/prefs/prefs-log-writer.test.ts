/*
 * Runs the encrypted preferences store on a disk that counts flushes, appends and whole-file
 * writes and can refuse the last, to pin down how changes are batched and when the log is
 * compacted. Each test opens a store in its own temporary folder, issues changes and checks the
 * promises' answers. It then looks at the result from outside the store, either by decoding the
 * file into its records or by loading a second store from the same folder. The first write on an
 * empty folder makes a whole file and later ones append, so several tests make one write before
 * they count or inject anything.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { storeFiles } from '../../test-support/store-files';
import { TestDisk } from '../../test-support/test-disk';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from './encrypted-file-prefs';
import { decodePrefsFile } from './prefs-file-format';
import { applyChange, type PrefChange, type PrefValue } from './prefs-store';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await tempDir('qorvel-log-')));
afterEach(() => remove());

/**
 * 32 repeats of one hex byte give 64 digits, so the decoded key has the 32 bytes AES-256 needs.
 */
const keyHex = '5a'.repeat(32);
const key = Buffer.from(keyHex, 'hex');

async function opened(disk: TestDisk, compactionFloor?: number): Promise<EncryptedFilePrefs> {
  const prefs = new EncryptedFilePrefs({ folder: dir, keyHex, files: disk, compactionFloor });
  await prefs.load();
  return prefs;
}

/** Lets the event loop run (a compaction works in the background, between the turns that issue writes). */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Loads without the test disk, so its counters stay as they are and the entries come from what was
 * really written to the folder.
 */
const reread = () => new EncryptedFilePrefs({ folder: dir, keyHex }).load();

/** The file on disk, decoded. */
async function fileOnDisk(): Promise<{ records: PrefChange[][]; length: number }> {
  const decoded = decodePrefsFile(await readFile(path.join(dir, PREFS_FILE_NAME)), key);
  // Besides failing on another version, this narrows the decoded type to the one that has records
  // and a length.
  if (decoded.version !== 2) throw new Error('expected the current format');
  return decoded;
}

const recordsOnDisk = async () => (await fileOnDisk()).records;

describe('group commit', () => {
  it('writes changes issued together as one record with one flush, and each promise resolves after it', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk);
    // This write creates the file. Without it the batch of 100 would be a whole new file and not
    // an appended record.
    expect(await prefs.apply({ kind: 'set', key: 'first', value: 0 })).toBe(true);
    const flushes = disk.flushes;
    const flushedAtResolve: number[] = [];
    const writes = Array.from({ length: 100 }, (_, i) =>
      prefs.apply({ kind: 'set', key: `k${i}`, value: i }).then((durable) => {
        // Notes the flush count at the moment this promise resolves; an answer given before its
        // batch was flushed would record the old count.
        flushedAtResolve.push(disk.flushes);
        return durable;
      }),
    );
    // Nothing is written yet: the writer yields once before it takes a batch, which is what lets
    // all 100 changes join it.
    expect(disk.flushes).toBe(flushes);
    expect(await Promise.all(writes)).toEqual(Array(100).fill(true));
    expect(disk.flushes).toBe(flushes + 1);
    expect(flushedAtResolve).toEqual(Array(100).fill(flushes + 1));
    expect((await recordsOnDisk()).at(-1)).toHaveLength(100);
  });

  it('gathers the changes issued while a batch is being written into the next batch', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk);
    // The first batch writes a whole new file in the background; the changes issued meanwhile, in two turns, wait for it.
    const during: Promise<boolean>[] = [];
    disk.beforeWholeFile = async () => {
      // Clears itself first, so the hook acts on this one file only.
      disk.beforeWholeFile = null;
      during.push(...[1, 2, 3].map((i) => prefs.apply({ kind: 'set', key: `k${i}`, value: i })));
      await nextTurn();
      during.push(prefs.apply({ kind: 'remove', key: 'k1' }));
    };
    expect(await prefs.apply({ kind: 'set', key: 'k0', value: 0 })).toBe(true);
    expect(await Promise.all(during)).toEqual([true, true, true, true]);
    // One whole file for k0, then a single append for the four changes that waited.
    expect([disk.wholeFiles, disk.appends]).toEqual([1, 1]);
    expect(await recordsOnDisk()).toEqual([
      [{ kind: 'set', key: 'k0', value: 0 }],
      [{ kind: 'set', key: 'k1', value: 1 }, { kind: 'set', key: 'k2', value: 2 }, { kind: 'set', key: 'k3', value: 3 }, { kind: 'remove', key: 'k1' }],
    ]);
    // k1 is set and removed within the same record, so replaying it in order leaves only k2 and k3
    // beside k0.
    expect(await reread()).toEqual([['k0', 0], ['k2', 2], ['k3', 3]]);
  });

  it('writes one record per awaited write, so a write costs the change and not the store', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk);
    // Issued in one turn on an empty folder, these 2000 entries go out as one whole file, holding
    // 100,000 characters of values.
    await Promise.all(Array.from({ length: 2000 }, (_, i) => prefs.apply({ kind: 'set', key: `key-${i}`, value: 'v'.repeat(50) })));
    const { length } = await fileOnDisk();
    expect(await prefs.apply({ kind: 'set', key: 'key-7', value: 'changed' })).toBe(true);
    const grown = (await fileOnDisk()).length - length;
    expect(grown).toBeGreaterThan(0);
    // The bound is tiny beside those values, so rewriting the store for one changed key would fail
    // here.
    expect(grown).toBeLessThan(100);
  });
});

describe('compaction', () => {
  /** The entries after changes, as a plain ordered map. */
  function model(changes: PrefChange[]): [string, PrefValue][] {
    // The result is compared as an array of pairs, so the order of the entries counts as well as
    // their values.
    const entries = new Map<string, PrefValue>();
    for (const change of changes) applyChange(entries, change);
    return [...entries];
  }

  it('rewrites the file as a snapshot once the log outgrows the entries, and keeps every change', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk, 2048);
    const changes: PrefChange[] = [];
    for (let i = 0; i < 400; i++) {
      // Every fifth change is a removal, cycling through k12, k7, k2 and k17. The first, at i = 4,
      // removes k12 before it was ever set, so removing a missing key is covered too.
      const change: PrefChange = i % 5 === 4 ? { kind: 'remove', key: `k${(i * 3) % 20}` } : { kind: 'set', key: `k${i % 20}`, value: `value ${i}` };
      changes.push(change);
      expect(await prefs.apply(change)).toBe(true);
      // A compaction's file is written in the background; the bound below holds once it has caught up, however slow the disk.
      await disk.settled();
    }
    // Closing waits for a compaction still under way, so the count and the file read below are
    // final.
    await prefs.close();
    expect(prefs.compactions).toBeGreaterThan(2);
    // Never more than the floor beyond twice the live data, and a record or two; the room reserved after them aside.
    expect((await fileOnDisk()).length).toBeLessThan(2 * 20 * 40 + 2048 + 200);
    // The size on disk also includes the reserved room: 3848 bytes for the bound above, plus 64
    // KiB and 100 bytes of slack.
    expect((await stat(path.join(dir, PREFS_FILE_NAME))).size).toBeLessThan(2 * 20 * 40 + 2048 + 200 + 64 * 1024 + 100);
    expect(await reread()).toEqual(model(changes));
    expect(await storeFiles(dir)).toEqual([PREFS_FILE_NAME]);
  });

  it('keeps the writes made while the new file is being written, in order', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk, 1024);
    const changes: PrefChange[] = [];
    const write = (change: PrefChange) => {
      changes.push(change);
      return prefs.apply(change);
    };
    for (let i = 0; i < 10; i++) expect(await write({ kind: 'set', key: `k${i}`, value: 'x'.repeat(60) })).toBe(true);
    const during: Promise<boolean>[] = [];
    let compactionsSeen = 0;
    let hookDone: Promise<void> | null = null;
    // Set only after the ten writes above, the first of which makes a whole file, so the hook
    // meets a compaction's file. Its promise is kept for the test to wait on.
    disk.beforeWholeFile = () => (hookDone = duringCompaction());
    const duringCompaction = async () => {
      compactionsSeen++;
      // While the snapshot waits to be written: awaited writes, and a burst issued together, including a removal and a rewrite.
      for (let i = 0; i < 5; i++) expect(await write({ kind: 'set', key: `during-${compactionsSeen}-${i}`, value: i })).toBe(true);
      // The burst is collected and not awaited here; its order matters, since the clear must drop
      // everything before it but not after-clear.
      during.push(write({ kind: 'remove', key: 'k2' }), write({ kind: 'set', key: 'k2', value: 'moved to the end' }), write({ kind: 'clear' }), write({ kind: 'set', key: 'after-clear', value: compactionsSeen }));
    };
    // Grow the log until a compaction starts.
    for (let i = 0; compactionsSeen === 0; i++) {
      // Overwriting the same ten keys grows the log while the live data stays about the same size,
      // which is what makes a compaction due.
      expect(await write({ kind: 'set', key: `k${i % 10}`, value: `y${i}`.repeat(20) })).toBe(true);
      await nextTurn();
    }
    disk.beforeWholeFile = null;
    // The loop can end while the hook is still issuing writes, so wait until the burst is in the
    // list before awaiting it.
    await hookDone;
    expect(await Promise.all(during)).toEqual([true, true, true, true]);
    expect(await write({ kind: 'set', key: 'last', value: true })).toBe(true);
    await prefs.close();
    expect(prefs.compactions).toBe(1);
    const records = await recordsOnDisk();
    // The snapshot, the changes written meanwhile to the old file, then the writes after the switch.
    expect(records[1]!.length).toBeGreaterThanOrEqual(5);
    expect(await reread()).toEqual(model(changes));
  });

  it('gives up a compaction whose new file cannot be written, goes on appending, and compacts later', async () => {
    const disk = new TestDisk();
    const prefs = await opened(disk, 512);
    const changes: PrefChange[] = [];
    const write = (i: number) => {
      changes.push({ kind: 'set', key: `k${i % 8}`, value: `v${i}`.repeat(10) });
      return prefs.apply(changes.at(-1)!);
    };
    // Must come before whole files are refused, because with no file to append to the write itself
    // would fail.
    expect(await write(0)).toBe(true);
    disk.failWholeFiles = true;
    let i = 1;
    // Waiting for a second refusal shows that a failed compaction is tried again once the log has
    // grown further, while each write still succeeds.
    for (; disk.refusedWholeFiles < 2; i++) {
      expect(await write(i)).toBe(true);
      await nextTurn();
    }
    expect(await reread()).toEqual(model(changes));
    disk.failWholeFiles = false;
    // The end is fixed once, at 200 writes past the current i, enough growth for a compaction that
    // can now succeed.
    for (const end = i + 200; i < end; i++) {
      expect(await write(i)).toBe(true);
      await nextTurn();
    }
    await prefs.close();
    expect(prefs.compactions).toBeGreaterThan(0);
    expect(await reread()).toEqual(model(changes));
    // Neither the refused attempts nor the successful one may leave a temporary file behind.
    expect(await storeFiles(dir)).toEqual([PREFS_FILE_NAME]);
  });
});
