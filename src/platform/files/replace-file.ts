import { open, rename, unlink } from 'node:fs/promises';
import { syncFolder } from '../prefs/sync-folder';

/**
 * Replaces file with bytes so that a crash at any moment leaves the old
 * content or the new one: the bytes go to temp (created owner-only with the
 * given open flags), are flushed, renamed over file, and the folder is
 * flushed. On failure temp is removed and the error raised.
 */
export async function replaceFileDurably(file: string, bytes: Uint8Array, temp: string, flags: 'w' | 'wx'): Promise<void> {
  try {
    const handle = await open(temp, flags, 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
    await syncFolder(file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
