/**
 * The login screen as drawn by Chromium at two phone sizes, through the
 * composition root: the band of the screen that holds the login buttons shows
 * the buttons on the plain background, with nothing of the background
 * picture's drawing behind or between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/account/login-page';
import { acceptConsent, screenshot, startTestApp, type TestApp } from './support/app-harness';
import { screenPixels, type Box } from './support/screen-pixels';

const BUTTONS = ['loginWeChat', 'loginPhone', 'loginOneTap'];
/** How far above and below the buttons the band reaches, and the edge around each button left out (its anti-aliased rim). */
const BAND_MARGIN = 16;
const RIM = 3;
/** The most a pixel of the plain background may differ, per channel, from the row's colour at the left edge. */
const TOLERANCE = 4;

/**
 * Pixels of the screen band that are neither inside a button nor of their
 * row's background colour (the band's rows are one colour each, as the
 * background's gradient runs from top to bottom): up to 20 of them, in CSS
 * pixels, with their colour and the row's.
 */
async function strayPixels(app: TestApp, band: Box, buttons: Box[]): Promise<string[]> {
  const pixels = await screenPixels(app.display.page, band);
  const inButton = (x: number, y: number) =>
    buttons.some((b) => x >= b.x - RIM && x <= b.x + b.width + RIM && y >= b.y - RIM && y <= b.y + b.height + RIM);
  const stray: string[] = [];
  for (let py = 0; py < pixels.height && stray.length < 20; py++) {
    const reference = pixels.rgb(0, py);
    for (let px = 0; px < pixels.width && stray.length < 20; px++) {
      const x = band.x + px / pixels.scale;
      const y = band.y + py / pixels.scale;
      if (inButton(x, y)) continue;
      const pixel = pixels.rgb(px, py);
      if (pixel.some((c, i) => Math.abs(c - reference[i]!) > TOLERANCE)) {
        stray.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) rgb(${pixel.join(',')}) on a row of rgb(${reference.join(',')})`);
      }
    }
  }
  return stray;
}

describe.each([
  [375, 812],
  [390, 844],
])('the login screen at %i x %i', (width, height) => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startTestApp({ enter: false, viewport: { width, height } });
    await acceptConsent(app);
    await app.display.page.getByText('一键登录', { exact: true }).waitFor({ timeout: 15_000 });
    if (!(app.app.toolkit.top instanceof LoginPage)) throw new Error(`the login screen is not on top (${app.app.toolkit.top?.constructor.name})`);
    // The pictures are drawn once they have loaded.
    await app.display.page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  });
  afterAll(async () => {
    await app?.cleanup();
  });

  it('shows nothing of the background picture behind or between the login buttons', async () => {
    const file = await screenshot(app, `login-screen-${width}x${height}.png`);
    const buttons: Box[] = [];
    for (const key of BUTTONS) {
      const box = await app.display.page.locator(`[data-key="${key}"]`).boundingBox();
      if (!box) throw new Error(`the login button "${key}" is not on the screen`);
      buttons.push(box);
    }
    const top = Math.max(0, Math.min(...buttons.map((b) => b.y)) - BAND_MARGIN);
    const bottom = Math.min(height, Math.max(...buttons.map((b) => b.y + b.height)) + BAND_MARGIN);
    const band = { x: 0, y: top, width, height: bottom - top };
    expect(await strayPixels(app, band, buttons), `the band of the buttons in ${file}`).toEqual([]);
  });
});
