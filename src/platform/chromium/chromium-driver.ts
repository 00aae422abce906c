let driver: Promise<typeof import('playwright-core')> | null = null;

/**
 * Loads playwright-core, once. It takes a good part of a second of the
 * process's own time, so it is loaded when first needed rather than with the
 * app's modules: right after Chromium has been started (launch-browser.ts),
 * which comes up meanwhile.
 */
export function loadChromiumDriver(): Promise<typeof import('playwright-core')> {
  driver ??= import('playwright-core');
  return driver;
}
