import type { BrowserContext, CDPSession } from 'playwright-core';

/** Empties the browser's HTTP cache, which every web view shares. */
export async function clearBrowserCache(session: CDPSession): Promise<void> {
  await session.send('Network.clearBrowserCache');
}

/** Deletes every cookie of the browser context, which every web view shares. */
export async function deleteAllCookies(context: BrowserContext): Promise<void> {
  await context.clearCookies();
}
