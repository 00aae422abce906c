import { readdir } from 'node:fs/promises';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { PREFS_LOCK_PREFIX } from '../platform/prefs/prefs-lock';
import type { PrefValue } from '../platform/prefs/prefs-store';

/** The names in a data folder, leaving out the entries of the lock that the open store holds there. */
export async function storeFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => !name.startsWith(PREFS_LOCK_PREFIX));
}

/** The entries of the store in a data folder, read by opening it and closing it again, so that its lock goes with it. */
export async function readStore(folder: string): Promise<Map<string, PrefValue>> {
  const prefs = new EncryptedFilePrefs({ folder });
  try {
    return new Map(await prefs.load());
  } finally {
    await prefs.close();
  }
}
