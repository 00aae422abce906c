/**
 * The login screen as drawn by Chromium at two phone sizes, through the
 * composition root: the band of the screen that holds the login buttons shows
 * the buttons on the plain background, with nothing of the background
 * picture's drawing behind or between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/account/login-page';
import { acceptConsent, screenshot, startTestApp, type TestApp } from './support/app-harness';

const BUTTONS = ['loginWeChat', 'loginPhone', 'loginOneTap'];
/** How far above and below the buttons the band reaches, and the edge around each button left out (its anti-aliased rim). */
const BAND_MARGIN = 16;
const RIM = 3;
/** The most a pixel of the plain background may differ, per channel, from the row's colour at the left edge. */
const TOLERANCE = 4;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Pixels of the screen band that are neither inside a button nor of their
 * row's background colour (the band's rows are one colour each, as the
 * background's gradient runs from top to bottom): up to 20 of them, in CSS
 * pixels, with their colour and the row's.
 */
async function strayPixels(app: TestApp, band: Box, buttons: Box[]): Promise<string[]> {
  const png = (await app.display.page.screenshot({ clip: band })).toString('base64');
  return app.display.page.evaluate(
    async ({ png, band, buttons, rim, tolerance }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const scale = bitmap.width / band.width;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const inButton = (x: number, y: number) =>
        buttons.some((b) => x >= b.x - rim && x <= b.x + b.width + rim && y >= b.y - rim && y <= b.y + b.height + rim);
      const stray: string[] = [];
      for (let py = 0; py < height && stray.length < 20; py++) {
        const row = py * width * 4;
        const reference = [data[row]!, data[row + 1]!, data[row + 2]!];
        for (let px = 0; px < width && stray.length < 20; px++) {
          const x = band.x + px / scale;
          const y = band.y + py / scale;
          if (inButton(x, y)) continue;
          const at = row + px * 4;
          const pixel = [data[at]!, data[at + 1]!, data[at + 2]!];
          if (pixel.some((c, i) => Math.abs(c - reference[i]!) > tolerance)) {
            stray.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) rgb(${pixel.join(',')}) on a row of rgb(${reference.join(',')})`);
          }
        }
      }
      return stray;
    },
    { png, band, buttons, rim: RIM, tolerance: TOLERANCE },
  );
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
