import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { until } from './until';

export interface AttachedApp {
  browser: Browser;
  /** The display page. */
  page: Page;
  /** The main screen's web view, its page loaded. */
  webView: Frame;
}

/**
 * Attaches to a running app's Chromium over its inspect port, as DevTools
 * would, goes through the consent dialog and a one-tap login when they show
 * (a first launch), and waits for the main screen's page in its web view.
 */
export async function attachOverCdp(inspectPort: number): Promise<AttachedApp> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  const page = await until('the display page', async () =>
    browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === 'http://localhost/qorvel-display.html'),
  );
  // A first launch asks for consent and a login, as a new user meets it; later starts keep both.
  await until('the consent dialog, the login screen or the main screen', async () =>
    (await page.locator('[data-key="consentAccept"], [data-key="loginOneTap"], #webviews iframe').count()) > 0,
  );
  const asked = (await page.locator('[data-key="consentAccept"]').count()) > 0;
  if (asked) await page.locator('[data-key="consentAccept"]').click();
  if (asked || (await page.locator('[data-key="loginOneTap"]').count()) > 0) {
    await page.locator('[data-key="agreementBox"]').click();
    await page.locator('[data-key="loginOneTap"]').click();
  }
  const webView = await until('the main screen in its web view', async () => {
    const frame = page.frames().find((f) => /^http:\/\/localhost:(62055|8080)\/index\.html$/.test(f.url()));
    return frame && (await frame.evaluate(() => document.readyState === 'complete').catch(() => false)) ? frame : null;
  });
  return { browser, page, webView };
}
