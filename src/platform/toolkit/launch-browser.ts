import type { BrowserContext, Page } from 'playwright-core';
import { startupMark } from '../runtime/startup-marks';
import { loadChromiumDriver } from './chromium-driver';
import { chromiumArgs, describeLaunchFailure } from './chromium-launch';
import { prepareProfile } from './chromium-profile';
import type { DisplaySize } from './display';

export interface BrowserLaunch {
  executablePath: string;
  headless: boolean;
  viewport: DisplaySize;
  userDataDir: string;
  underXvfb: boolean;
  inspectPort: number | null;
  /** In a window, the address the app window opens at. */
  firstPage: string;
}

/**
 * Starts Chromium on the profile (made ready first) and yields its context
 * and first page. Headless, the page is emulated at the phone's size and
 * density; in a window the app window itself is the phone's screen.
 */
export async function launchBrowser(options: BrowserLaunch): Promise<{ context: BrowserContext; page: Page }> {
  const isRoot = process.getuid?.() === 0;
  const { width, height } = options.viewport;
  const windowed = !options.headless;
  const args = chromiumArgs({
    headless: options.headless,
    isRoot,
    underXvfb: options.underXvfb,
    appWindow: windowed ? { url: options.firstPage, width, height } : null,
    inspectPort: options.inspectPort,
  });
  await prepareProfile(options.userDataDir);
  const { chromium } = await loadChromiumDriver();
  startupMark('chromium-launch');
  const context = await chromium
    .launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // Headless, the page is emulated at the phone's size and density. In a window the
      // window itself is the phone's screen, sized to it, at the screen's own density.
      // (isMobile is left off: Playwright would swap the app window for a tabbed one.)
      ...(windowed ? { viewport: null } : { viewport: { width, height }, deviceScaleFactor: 2 }),
      hasTouch: true,
      locale: 'en-US',
      colorScheme: 'light',
      // Playwright would otherwise always add --no-sandbox; chromiumArgs adds it only for root.
      chromiumSandbox: true,
      // No automation bar. In a window the app window is the first page (no extra about:blank
      // window); headless, the first page stays about:blank, since without a first address
      // Chromium would start by loading its new-tab page.
      ignoreDefaultArgs: windowed ? ['--enable-automation', 'about:blank'] : ['--enable-automation'],
      // The app decides what Ctrl+C and SIGTERM do, and closes the browser itself (see ChromiumDisplay.close).
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
    })
    .catch((error: unknown) => {
      throw describeLaunchFailure(error, options.executablePath, options.userDataDir);
    });
  startupMark('chromium-up');
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
