/*
 * Applies the same writes to the in-memory store and to the app's store on an encrypted file, and
 * requires both to list their keys in the same order. The steps run one awaited write at a time,
 * on a new pair of stores for each case, and the file sits in a temporary directory that is made
 * before a case and removed after it. No expected order is spelled out: the real store's answer is
 * the reference.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import type { StorageAccess } from '../storage/storage-access';
import { LocalStoreOpener } from '../storage/store-opener';
import { StorageService } from '../storage/storage-service';
import { MemoryStorage } from './memory-storage';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await tempDir('qorvel-memory-storage-')));
afterEach(() => remove());

/** The app's real store on a real encrypted file. */
async function realStore(): Promise<StorageAccess> {
  const opener = new LocalStoreOpener(new EncryptedFilePrefs({ folder: path.join(dir, 'data') }));
  return new StorageService({
    open: () => opener.open(),
    device: { androidInfo: () => Promise.reject(new Error('no device in this test')) },
    packageInfo: { packageInfo: () => Promise.reject(new Error('no package in this test')) },
    log: testLog(),
  }).init();
}

type Step = ['set', string, string] | ['int', string, number] | ['remove', string];

describe('MemoryStorage keeps the real store\'s order of keys', () => {
  // Set a, set b, set a leaves the in-memory keys as a, b; with a removed in between they become
  // b, a.
  it.each<[string, Step[]]>([
    ['a rewritten key keeps its place', [['set', 'a', '1'], ['set', 'b', '2'], ['set', 'a', '3']]],
    ['a key rewritten as a number keeps its place', [['set', 'a', '1'], ['set', 'b', '2'], ['int', 'a', 4]]],
    ['a removed and rewritten key goes last', [['set', 'a', '1'], ['set', 'b', '2'], ['remove', 'a'], ['set', 'a', '5']]],
  ])('%s', async (_name, steps) => {
    const stores: StorageAccess[] = [new MemoryStorage(), await realStore()];
    for (const store of stores) {
      for (const step of steps) {
        if (step[0] === 'set') await store.setString(step[1], step[2]);
        else if (step[0] === 'int') await store.setInt(step[1], step[2]);
        else await store.remove(step[1]);
      }
    }
    const [memory, real] = stores.map((s) => s.getKeys());
    expect(memory).toEqual(real);
  });
});
