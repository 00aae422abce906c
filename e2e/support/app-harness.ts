import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { developmentDefaults } from '../../src/config/settings';
import { startApp, type RunningApp, type StartAppOptions } from '../../src/app/start-app';
import { PACKAGE_ROOT } from '../../src/platform/assets/package-root';
import { tempDir } from '../../src/test-support/temp-dir';

export const TEST_OUTPUT = path.join(PACKAGE_ROOT, 'test-output');

/** Starts the whole app headless, with its data in a temporary folder. */
export async function startTestApp(options: Omit<StartAppOptions, 'settings'> = {}): Promise<RunningApp & { cleanup(): Promise<void> }> {
  const data = await tempDir('qorvel-e2e-');
  const settings = { ...developmentDefaults(data.dir), appDataDir: data.dir, headless: true };
  const app = await startApp({ argv: ['--headless'], env: {}, ...options, settings });
  return {
    ...app,
    cleanup: async () => {
      await app.stop();
      await data.remove();
    },
  };
}

/** The frame of the web view shown on the main screen. */
export async function mainWebViewFrame(app: RunningApp): Promise<Frame> {
  const handle = await app.display.page.waitForSelector('#webviews iframe', { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  return frame;
}

/** Writes a screenshot of the phone's screen to test-output/ for people to look at. */
export async function screenshot(app: RunningApp, name: string): Promise<string> {
  await mkdir(TEST_OUTPUT, { recursive: true });
  const file = path.join(TEST_OUTPUT, name);
  await app.display.page.screenshot({ path: file });
  return file;
}
