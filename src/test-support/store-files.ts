import { readdir } from 'node:fs/promises';
import { PREFS_LOCK_PREFIX } from '../platform/prefs/prefs-lock';

/** The names in a data folder, leaving out the entries of the lock that the open store holds there. */
export async function storeFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => !name.startsWith(PREFS_LOCK_PREFIX));
}
