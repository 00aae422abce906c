import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { openAppWindow } from './app-window';
import { processRuns } from './browser-process';

/** A browser context that never gets a new page: no window ever comes. */
const windowless = { pages: () => [], on: () => undefined, off: () => undefined } as unknown as BrowserContext;

describe('asking the running Chromium for an app window', () => {
  it('stops the helper that hangs instead of handing its request on, when no window came in time', async () => {
    const dir = await tempDir('app-window-');
    try {
      // The helper writes its pid, then hangs as a Chromium that never reaches the running one would.
      const helper = path.join(dir.dir, 'chromium');
      const pidFile = path.join(dir.dir, 'pid');
      await writeFile(helper, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 30\n`);
      await chmod(helper, 0o755);
      const asked = openAppWindow(windowless, { executablePath: helper, userDataDir: dir.dir, url: 'about:blank', isRoot: false, timeoutMs: 500 });
      await expect(asked).rejects.toThrow('Chromium opened no app window within 500 ms');
      const pid = Number(await readFile(pidFile, 'utf8'));
      expect(pid).toBeGreaterThan(0);
      // Killed with SIGKILL at the time-out; the kernel takes a moment to take the process away.
      for (let turn = 0; turn < 200 && (await processRuns(pid)); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await processRuns(pid)).toBe(false);
    } finally {
      await dir.remove();
    }
  });
});
