/** Writes the desktop integration's files, or takes them away. */
import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopFile } from './desktop-entry';

/** Writes each file whole (to a temporary name first, then renamed), making its folders; returns the paths written. */
export async function installDesktopFiles(files: readonly DesktopFile[]): Promise<string[]> {
  for (const file of files) {
    await mkdir(path.dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    try {
      if ('text' in file.content) await writeFile(temp, file.content.text, { mode: 0o644 });
      else await copyFile(file.content.copyOf, temp);
      await rename(temp, file.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
  return files.map((file) => file.path);
}

/** Removes each file that is there; returns the paths removed (the folders stay, the icon theme's included). */
export async function removeDesktopFiles(files: readonly DesktopFile[]): Promise<string[]> {
  const removed: string[] = [];
  for (const file of files) {
    try {
      await rm(file.path);
      removed.push(file.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
