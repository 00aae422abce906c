import type { BrowserContext, Page } from 'playwright-core';
import type { DisplaySize } from '../toolkit/display';

/** The inner size of the page's window in CSS pixels (in a window, what the phone's screen really is). */
export async function innerSize(page: Page): Promise<DisplaySize> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  return { width: width!, height: height! };
}

/**
 * Makes the window's inner size the phone's screen: the window was opened at that
 * size, and a frame drawn around the page (a title bar under a window manager) is
 * added to it.
 */
export async function fitWindow(context: BrowserContext, page: Page, size: DisplaySize): Promise<void> {
  const inner = await innerSize(page);
  const dw = size.width - inner.width;
  const dh = size.height - inner.height;
  if (dw === 0 && dh === 0) return;
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: (bounds.width ?? size.width) + dw, height: (bounds.height ?? size.height) + dh },
    });
    await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [size.width, size.height], { timeout: 2000 }).catch(() => undefined);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
