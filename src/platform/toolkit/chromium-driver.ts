let driver: Promise<typeof import('playwright-core')> | null = null;

/**
 * Loads playwright-core, once. It is loaded when first needed rather than
 * with the app's modules (V8's settings come first, see main.ts), and it takes
 * a good part of a second of the process's own time.
 */
export function loadChromiumDriver(): Promise<typeof import('playwright-core')> {
  driver ??= import('playwright-core');
  return driver;
}
