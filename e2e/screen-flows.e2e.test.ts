/**
 * The screens' flows as a user walks them on the real display (headless
 * Chromium, through the composition root), tapping what is drawn: a document
 * opened from the consent dialog and from the login screen's agreement prompt
 * sits above the dialog and back returns to it; WeChat's authorisation sheet
 * is in front of the "正在登录..." overlay, and each of its answers ends as it
 * should; a document whose host fails shows its failure bar over the frame.
 * Each step is written to test-output/ as a screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { LoginPage } from '../src/account/login-page';
import { StartupPage } from '../src/app/startup-page';
import { freePort } from '../src/test-support/ports';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, screenshot, startTestApp, type TestApp } from './support/app-harness';

/**
 * Playwright rejects when the wait runs out, so this serves as an assertion. Only the first
 * element with exactly this text is looked at, even if the text is on screen several times.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 });
/**
 * The hidden state is also met when no such element exists, so this passes at once for a text that
 * never appeared. The sheet's tests therefore wait for a text with `visible` before they wait for
 * it to go.
 */
const gone = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: 10_000 });

/** The document on top of the stack, its frame loaded. */
async function documentFrame(app: TestApp): Promise<Frame> {
  // The tap returns before the document is necessarily on the stack, hence the poll. The cast on
  // the next line relies on it having passed.
  await expect.poll(() => app.app.toolkit.top, { timeout: 10_000 }).toBeInstanceOf(DocumentPage);
  const id = (app.app.toolkit.top as DocumentPage).webViewId;
  // Picking the iframe by the page's own web view id keeps another web view's frame from being
  // taken for this document.
  const handle = await app.display.page.waitForSelector(`#webviews iframe[data-id="${id}"]`, { state: 'visible' });
  const frame = (await handle.contentFrame())!;
  await frame.waitForLoadState('load');
  return frame;
}

/** Reads the document as a user does: its heading is on screen, nothing covers the frame, and the wheel scrolls it. */
async function readAndScroll(app: TestApp, frame: Frame, title: string): Promise<void> {
  const page = app.display.page;
  await frame.getByText(title, { exact: true }).first().waitFor();
  const id = (app.app.toolkit.top as DocumentPage).webViewId;
  const box = (await page.locator(`#webviews iframe[data-id="${id}"]`).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Asked in the outer page, elementFromPoint stops at the iframe element and doesn't look inside
  // it. Any other tag name means something is drawn over the frame's middle.
  expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName, [x, y] as const)).toBe('IFRAME');
  // A document that fits its window could not scroll, and the wheel check below would then fail
  // for the wrong reason.
  expect(await frame.evaluate(() => document.scrollingElement!.scrollHeight > window.innerHeight)).toBe(true);
  // Wheel events go to whatever is under the mouse, so the pointer has to be over the frame first.
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, 400);
  // The wheel call doesn't wait for the scrolling it causes, so the position is polled.
  await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
}

async function back(app: TestApp): Promise<void> {
  await app.display.page.keyboard.press('Escape');
}

// The tests share one app and depend on their order: the first takes it from the consent dialog to
// the login screen, the two sheet cases end there again, and the last one logs in and leaves the
// main screen on top.
describe('documents above the dialogs, and WeChat in front of the app', () => {
  let app: TestApp;
  beforeAll(async () => {
    // Without `enter: false` the harness would accept the consent dialog and log in before the
    // first test could see either screen.
    app = await startTestApp({ enter: false });
  });
  afterAll(async () => {
    await app?.cleanup();
  });

  it('opens 《用户协议》 from the consent dialog above it, readable and scrollable; back returns to the dialog, and "同意并继续" goes on', async () => {
    const page = app.display.page;
    await visible(page, '用户协议与隐私政策提示');
    await page.locator('[data-layer="dialog"]').getByText('《用户协议》', { exact: true }).first().click();
    const frame = await documentFrame(app);
    // While the document is on top the dialog is taken out of the page altogether, not just
    // covered, so its count drops to zero.
    await expect.poll(() => page.locator('[data-key="consentDialog"]').count()).toBe(0);
    await readAndScroll(app, frame, '用户协议');
    await screenshot(app, 'flow-consent-document.png');

    await back(app);
    await visible(page, '用户协议与隐私政策提示');
    expect(app.app.toolkit.top).toBeInstanceOf(StartupPage);
    await screenshot(app, 'flow-consent-back.png');
    await acceptConsent(app);
    await expect.poll(() => app.app.toolkit.top, { timeout: 15_000 }).toBeInstanceOf(LoginPage);
    await visible(page, '微信登录');
  });

  it.each([
    ['取消', '------------------微信登录：用户取消授权------------------'],
    ['拒绝', '------------------微信登录：用户拒绝授权------------------'],
  ])('"%s" on the WeChat sheet, drawn in front of "正在登录...", comes back to the login screen with no overlay left', async (choice, line) => {
    const page = app.display.page;
    const box = page.locator('[data-key="agreementBox"]');
    // A tap toggles the box, so it is tapped only when unticked; the second case may find it as
    // the first left it.
    if (!(app.app.toolkit.top as LoginPage).agreed) await box.click();
    await page.locator('[data-key="loginWeChat"]').click();
    await visible(page, '申请使用你的微信账号登录');
    // The list follows document order, with the sheet's layer last. Comparing the whole list also
    // rules out a further layer, such as a dialog left open.
    await visible(page, '正在登录...');
    // The sheet is the topmost layer: the overlay is under it.
    expect(await page.locator('#layers > [data-layer]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-layer')))).toEqual(['overlay', 'foreign']);
    await screenshot(app, `flow-wechat-sheet-${choice === '取消' ? 'cancel' : 'deny'}.png`);
    await page.getByRole('button', { name: choice, exact: true }).click({ timeout: 5000 });
    await gone(page, '申请使用你的微信账号登录');
    await gone(page, '正在登录...');
    expect(await page.locator('#layers > [data-layer]').count()).toBe(0);
    expect(app.app.toolkit.top).toBeInstanceOf(LoginPage);
    // On an array `toContain` wants an equal element, so the whole logged line must match, dashes
    // included.
    expect(app.logged.lines).toContain(line);
    expect(app.app.common.userInfo).toBeNull();
    await screenshot(app, `flow-wechat-${choice === '取消' ? 'cancelled' : 'denied'}.png`);
  });

  it('opens a document from the agreement prompt above it; back returns to the prompt, and "同意并继续" runs the WeChat login the user started, which "同意" completes', async () => {
    const page = app.display.page;
    // The prompt is wanted here, so this is the reverse of the sheet tests: a box that is already
    // ticked gets unticked.
    if ((app.app.toolkit.top as LoginPage).agreed) await page.locator('[data-key="agreementBox"]').click();
    await expect.poll(() => (app.app.toolkit.top as LoginPage).agreed).toBe(false);
    await page.locator('[data-key="loginWeChat"]').click();
    const prompt = page.locator('[data-key="agreementPrompt"]');
    await prompt.waitFor();
    await screenshot(app, 'flow-agreement-prompt.png');
    await prompt.getByText('《隐私政策》', { exact: true }).first().click();
    const frame = await documentFrame(app);
    await expect.poll(() => prompt.count()).toBe(0);
    await readAndScroll(app, frame, '隐私政策');
    await screenshot(app, 'flow-prompt-document.png');

    await back(app);
    await prompt.waitFor();
    expect(app.app.toolkit.top).toBeInstanceOf(LoginPage);
    // Leaving the prompt to read a document must not count as turning it down, which would log
    // this line.
    expect(app.logged.lines).not.toContain('请先同意协议');
    // The WeChat button isn't tapped again: accepting has to resume the login that the prompt
    // interrupted.
    await page.locator('[data-key="agreementPromptAccept"]').click();
    await visible(page, '申请使用你的微信账号登录');
    await screenshot(app, 'flow-prompt-wechat-sheet.png');
    // Names match by substring unless `exact` is set, and "同意" is also the start of "同意并继续".
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 5000 });
    await expect.poll(() => app.app.toolkit.top, { timeout: 15_000 }).toBeInstanceOf(WebHostPage);
    expect(app.app.common.userInfo).not.toBeNull();
    expect(app.calls.map((c) => c.path)).toContain('/tool/user/login/v1');
    await gone(page, '正在登录...');
    await screenshot(app, 'flow-wechat-logged-in.png');
  });
});

describe('a document whose host fails', () => {
  let app: TestApp;
  beforeAll(async () => {
    const closed = await freePort();
    app = await startTestApp({
      enter: false,
      // Only the user agreement's address is replaced; the other documents keep the ones the test
      // host serves.
      documents: (served) => ({ ...served, userAgreement: `http://127.0.0.1:${closed}/agreement.html` }),
    });
  });
  afterAll(async () => {
    await app?.cleanup();
  });

  it('shows "加载失败: …" over the frame, where the user sees it', async () => {
    const page = app.display.page;
    await visible(page, '用户协议与隐私政策提示');
    await page.locator('[data-layer="dialog"]').getByText('《用户协议》', { exact: true }).first().click();
    await expect.poll(() => app.app.toolkit.top, { timeout: 10_000 }).toBeInstanceOf(DocumentPage);
    const bar = page.locator('[data-key="documentErrorBar"]');
    await bar.waitFor({ state: 'visible' });
    // The `\S` demands a reason after the prefix, so a bar reading just "加载失败: " fails.
    expect(await bar.textContent()).toMatch(/^加载失败: \S/);
    // What is drawn at the bar's middle is the bar itself, not the web view's frame under it.
    const box = (await bar.boundingBox())!;
    // The topmost element may be a child of the bar, such as its text, so `closest` looks upwards
    // from it.
    const onTop = await page.evaluate(
      ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-key="documentErrorBar"]')),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
    // Lets the entry animation end before the screenshot. With no `.floating` element the result
    // is undefined and the wait goes on; with one that has no animations, `every` on the empty
    // list is true and it ends at once.
    await page.waitForFunction(() => document.querySelector('.floating')?.getAnimations().every((a) => a.playState === 'finished'));
    await screenshot(app, 'flow-document-failed.png');
    await back(app);
    await visible(page, '用户协议与隐私政策提示');
    // The failure bar has to leave with its document and not linger over the consent dialog.
    await expect.poll(() => bar.count()).toBe(0);
  });
});
