/**
 * What makes a display page a phone's screen, on a browser the driver
 * attached to rather than launched (so it has no context options of its
 * own): headless, the phone's size at twice the density; on every page a
 * touch screen and the light colour scheme; for the whole browser the
 * locale, by a switch.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { DisplaySize } from '../toolkit/display';

/** The browser's locale (navigator.language, Accept-Language, Intl's default). */
export const LOCALE_SWITCH = '--lang=en-US';

/** The density of the headless screen. */
export const HEADLESS_SCALE = 2;

export interface PhoneEmulation {
  headless: boolean;
  viewport: DisplaySize;
}

/**
 * Gives the page the phone's screen. The overrides live as long as their
 * DevTools session, which stays attached for the page's life.
 */
export async function emulatePhone(context: BrowserContext, page: Page, phone: PhoneEmulation): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { width, height } = phone.viewport;
  await Promise.all([
    phone.headless
      ? cdp.send('Emulation.setDeviceMetricsOverride', {
          width,
          height,
          screenWidth: width,
          screenHeight: height,
          deviceScaleFactor: HEADLESS_SCALE,
          mobile: false,
        })
      : null,
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
    page.emulateMedia({ colorScheme: 'light' }),
  ]);
}
