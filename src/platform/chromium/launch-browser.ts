import type { BrowserContext, Page } from 'playwright-core';
import { startupMark } from '../runtime/startup-marks';
import { loadChromiumDriver } from './chromium-driver';
import { ChromiumProcess } from './chromium-process';
import { chromiumArgs, describeLaunchFailure } from './chromium-launch';
import { prepareProfile } from './chromium-profile';
import type { DisplaySize } from '../toolkit/display';
import { launchCommandLine } from './driver-switches';
import { emulatePhone, LOCALE_SWITCH } from './phone-emulation';

export interface BrowserLaunch {
  executablePath: string;
  headless: boolean;
  viewport: DisplaySize;
  userDataDir: string;
  underXvfb: boolean;
  inspectPort: number | null;
  /** In a window, the address the app window opens at. */
  firstPage: string;
  /** In a window, where it opens (its remembered place); null leaves it to the window manager. */
  windowPosition?: { left: number; top: number } | null;
  /** In a window, its class (X11's WM_CLASS): the app's name. */
  title?: string;
  /** Told once the driver has loaded, while Chromium starts (the process is free again from then on). */
  onDriverLoaded?: () => void;
}

/** The browser the display runs on: its context, its first page, and Chromium's own process. */
export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  chromium: ChromiumProcess;
}

/**
 * Starts Chromium on the profile (made ready first) and attaches the driver
 * to it. Chromium is started before the driver loads, so that it comes up
 * while the driver's modules load; the driver then attaches over Chromium's
 * DevTools pipe. Headless, the page is emulated at the phone's size and
 * density; in a window the app window itself is the phone's screen.
 */
export async function launchBrowser(options: BrowserLaunch): Promise<LaunchedBrowser> {
  const isRoot = process.getuid?.() === 0;
  const { width, height } = options.viewport;
  const windowed = !options.headless;
  const args = chromiumArgs({
    headless: options.headless,
    isRoot,
    underXvfb: options.underXvfb,
    appWindow: windowed ? { url: options.firstPage, width, height, position: options.windowPosition ?? null, windowClass: options.title } : null,
    inspectPort: options.inspectPort,
  });
  // The profile and Chromium's start come first, in this call's synchronous part: Chromium starts
  // before the driver's load (about half a second of this process's own work) begins.
  prepareProfile(options.userDataDir);
  startupMark('chromium-launch');
  const chromium = ChromiumProcess.start(
    options.executablePath,
    launchCommandLine({
      headless: options.headless,
      args: [...args, LOCALE_SWITCH],
      userDataDir: options.userDataDir,
      // In a window the app window is the first page; headless, the first page is about:blank,
      // since without a first address Chromium would start by loading its new-tab page.
      firstPage: windowed ? null : 'about:blank',
    }),
  );
  try {
    const { chromium: driver } = await loadChromiumDriver();
    startupMark('driver-loaded');
    options.onDriverLoaded?.();
    const browser = await Promise.race([
      driver.connectOverCDP(chromium.transport),
      chromium.whyEnded().then((why) => {
        throw new Error(why);
      }),
    ]);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium started with no browser context');
    const page = context.pages()[0] ?? (await context.newPage());
    await emulatePhone(context, page, options);
    startupMark('chromium-up');
    return { context, page, chromium };
  } catch (error) {
    chromium.kill();
    throw describeLaunchFailure(error, options.executablePath, options.userDataDir);
  }
}
