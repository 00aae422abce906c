import { execFile } from 'node:child_process';
import { mkdtemp, open, rm, rmdir, stat, truncate, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A filesystem of its own, small enough to fill in a test. */
export interface SmallFilesystem {
  /** Where it is mounted. */
  readonly dir: string;
  /** Takes every free byte (a filler file written until the filesystem answers ENOSPC). */
  fill(): Promise<void>;
  /** Gives back this many bytes of the filler's space (rounded to the filesystem's pages by the kernel). */
  release(bytes: number): Promise<void>;
  /** Gives the filler's space back. */
  free(): Promise<void>;
  unmount(): Promise<void>;
}

const FILLER = '.filler';

/**
 * Mounts a tmpfs of `size` bytes on a fresh folder (this needs root, or the
 * right to mount); yields the reason instead when the machine refuses.
 */
export async function mountSmallFilesystem(size: number): Promise<SmallFilesystem | { refused: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qorvel-small-fs-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]);
  } catch (error) {
    await rmdir(dir).catch(() => undefined);
    const stderr = (error as { stderr?: string }).stderr?.trim();
    return { refused: `cannot mount a small tmpfs (${stderr || (error as Error).message})` };
  }
  const filler = path.join(dir, FILLER);
  return {
    dir,
    async fill() {
      const handle = await open(filler, 'a');
      const chunk = Buffer.alloc(4096, 0xa5);
      try {
        for (;;) await handle.write(chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        await handle.close();
      }
    },
    async release(bytes) {
      await truncate(filler, Math.max(0, (await stat(filler)).size - bytes));
    },
    free: () => unlink(filler).catch(() => undefined),
    async unmount() {
      // A file the test process still holds open (the store of an app run in it) keeps the filesystem busy:
      // it is then detached at once and goes once that file is closed.
      await run('umount', [dir]).catch(() => run('umount', ['--lazy', dir]));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
