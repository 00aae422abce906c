import { open, rename, unlink } from 'node:fs/promises';
import { syncFolder } from './sync-folder';

/**
 * Replaces file with bytes so that a crash at any moment leaves the old
 * content or the new one: the bytes go to temp (created owner-only with the
 * given open flags), are flushed, renamed over file, and the folder is
 * flushed. On failure temp is removed and the error raised.
 */
export async function replaceFileDurably(file: string, bytes: Uint8Array, temp: string, flags: 'w' | 'wx'): Promise<void> {
  try {
    await writeFileFlushed(temp, bytes, flags);
    await renameDurably(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** The first half of a replacement: writes bytes as file (created owner-only unless given a mode, with the given open flags) and flushes it. */
export async function writeFileFlushed(file: string, bytes: Uint8Array | string, flags: 'w' | 'wx', mode = 0o600): Promise<void> {
  const handle = await open(file, flags, mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The second half: renames from over to, and flushes the folder so that the rename survives a crash. */
export async function renameDurably(from: string, to: string): Promise<void> {
  await rename(from, to);
  await syncFolder(to);
}
