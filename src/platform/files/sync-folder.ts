import { open } from 'node:fs/promises';
import path from 'node:path';

/** Flushes the folder holding file, so that a rename or link in it survives a crash. */
export async function syncFolder(file: string): Promise<void> {
  const handle = await open(path.dirname(file), 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
