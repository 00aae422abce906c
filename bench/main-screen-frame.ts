/**
 * The app on this machine's platform (headless Chromium, free ports, the
 * reference services), taken through consent and a one-tap login as the
 * journeys take it, and the frame of its main screen's web view once the
 * main page has loaded.
 */
import type { Frame } from 'playwright-core';
import { mainWebViewFrame, startTestApp } from '../e2e/support/app-harness';
import { MAIN_PAGE } from './startup-lines';

export async function loadedFrameOfMainScreen(): Promise<{ frame: Frame; close: () => Promise<void> }> {
  const app = await startTestApp();
  try {
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL((url) => url.pathname === MAIN_PAGE);
    await frame.waitForLoadState('load');
    return { frame, close: () => app.cleanup() };
  } catch (error) {
    await app.cleanup();
    throw error;
  }
}
