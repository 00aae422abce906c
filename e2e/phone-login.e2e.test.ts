/**
 * The phone login screen as Chromium draws it, through the composition root:
 * "+86" and the number stand on one line, and the number and the code sit in
 * the middle of their fields, measured on the pixels of the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneLoginPage } from '../src/account/phone-login-page';
import { acceptConsent, screenshot, startTestApp, type TestApp } from './support/app-harness';
import { inkRows, screenPixels, type Box } from './support/screen-pixels';

const FIELD_BACKGROUND: [number, number, number] = [0xf3, 0xf5, 0xf4];
/** How far, in CSS pixels, two texts on one line may stand apart (a device pixel at twice the density, where digits' round tops overshoot a little), and a text's middle from its field's. */
const SAME_LINE = 0.5;
const CENTRED = 2;

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ enter: false });
  await acceptConsent(app);
  const page = app.display.page;
  await page.locator('[data-key="agreementBox"]').click();
  await page.locator('[data-key="loginPhone"]').click();
  await page.locator('[data-key="phoneField"]').waitFor();
  if (!(app.app.toolkit.top instanceof PhoneLoginPage)) throw new Error(`the phone login screen is not on top (${app.app.toolkit.top?.constructor.name})`);
  await page.locator('[data-key="phoneField"]').fill('13800138000');
  await page.locator('[data-key="codeField"]').fill('246810');
  // The caret would count as ink.
  await page.locator('[data-key="codeField"]').blur();
});
afterAll(async () => {
  await app?.cleanup();
});

async function box(key: string): Promise<Box> {
  const found = await app.display.page.locator(`[data-key="${key}"]`).boundingBox();
  if (!found) throw new Error(`"${key}" is not on the screen`);
  return found;
}

/** The ink of what is drawn in `part`'s columns, within the whole height of `field`. */
async function inkOf(part: Box, field: Box): Promise<{ top: number; bottom: number; middle: number }> {
  const rows = inkRows(await screenPixels(app.display.page, { x: part.x, y: field.y, width: part.width, height: field.height }), FIELD_BACKGROUND);
  if (!rows) throw new Error('nothing is drawn there');
  return { ...rows, middle: (rows.top + rows.bottom) / 2 };
}

describe('the phone login fields', () => {
  it('draw "+86" and the number on one line, and the number and the code in the middle of their fields', async () => {
    await screenshot(app, 'phone-login-fields.png');
    const phoneBox = await box('phoneFieldBox');
    const codeBox = await box('codeFieldBox');
    const prefix = await inkOf(await box('phonePrefix'), phoneBox);
    // The number's columns: from the field's left edge to a little past its eleven digits.
    const numberField = await box('phoneField');
    const number = await inkOf({ ...numberField, width: Math.min(numberField.width, 110) }, phoneBox);
    const codeField = await box('codeField');
    const code = await inkOf({ ...codeField, width: Math.min(codeField.width, 60) }, codeBox);

    const middle = (b: Box) => b.y + b.height / 2;
    const report = JSON.stringify({ phoneBox, codeBox, prefix, number, code });
    expect(Math.abs(prefix.top - number.top), `"+86" and the number start on different rows: ${report}`).toBeLessThanOrEqual(SAME_LINE);
    expect(Math.abs(prefix.bottom - number.bottom), `"+86" and the number end on different rows: ${report}`).toBeLessThanOrEqual(SAME_LINE);
    expect(Math.abs(number.middle - middle(phoneBox)), `the number is not in the middle of its field: ${report}`).toBeLessThanOrEqual(CENTRED);
    expect(Math.abs(code.middle - middle(codeBox)), `the code is not in the middle of its field: ${report}`).toBeLessThanOrEqual(CENTRED);
  });
});
