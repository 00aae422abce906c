/**
 * The app window's state as the window manager keeps it, asked for over
 * Chromium's DevTools protocol: minimised (the phone's "leave the screen"),
 * and brought back to the front.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

async function withWindow<T>(context: BrowserContext, page: Page, use: (send: CDPSession, windowId: number) => Promise<T>): Promise<T> {
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return await use(cdp, windowId);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Minimises the page's window; the app keeps running behind it. */
export function minimizeWindow(context: BrowserContext, page: Page): Promise<void> {
  return withWindow(context, page, async (cdp, windowId) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  });
}

/** Un-minimises the page's window and brings it to the front. */
export async function showWindow(context: BrowserContext, page: Page): Promise<void> {
  await withWindow(context, page, async (cdp, windowId) => {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  });
  await page.bringToFront();
}

/** The window's outer box on the desktop, as the window manager has it. */
export interface WindowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function windowBox(context: BrowserContext, page: Page): Promise<WindowBox> {
  return withWindow(context, page, async (cdp, windowId) => {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  });
}

/** Moves the window's outer top-left corner. */
export function moveWindow(context: BrowserContext, page: Page, left: number, top: number): Promise<void> {
  return withWindow(context, page, async (cdp, windowId) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
  });
}
