/**
 * The translator page's menu, in headless Chromium through the app's
 * composition root: the version, and every entry reaching its native dialog
 * or document (contact, the collected-data list, the five documents in the
 * document viewer, the about page, the logout and account-deletion
 * confirmations), with the page still in place after each.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentAddresses } from '../src/config/settings';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { startTestApp, type TestApp } from './support/app-harness';
import { openMenu, readyTranslator } from './support/translator-page';

let app: TestApp;
/**
 * The tests share one app and one page, so each must leave the menu's page in place for the next.
 * The about-page test assigns this again after its round trip.
 */
let frame: Frame;

/**
 * A function, because app is only assigned in beforeAll; reading app.app or app.display while the
 * file loads would throw.
 */
const display = () => app.display.page;
const dialogButton = (label: string) => display().getByRole('button', { name: label, exact: true });
/**
 * first() is needed because a title can also be a menu entry's label, and Playwright's waitFor
 * rejects a locator that matches several elements.
 */
const shows = (text: string) => display().getByText(text, { exact: true }).first().waitFor();
/**
 * Polled, since the click on a dialog's button can return before the toolkit's count has dropped
 * to 0.
 */
const dialogsClosed = () => expect.poll(() => app.app.toolkit.openDialogs).toBe(0);

/** Taps a menu entry, opening the menu first when it is closed. */
async function tapMenuEntry(selector: string): Promise<void> {
  await openMenu(frame);
  await frame.click(selector);
}

/** The page stayed where it was: same document, still ready, main screen on top. */
async function pageStayed(): Promise<void> {
  // None of these three checks waits, so callers first wait for the dialog to close or the page to
  // come back.
  expect(frame.url()).toMatch(/\/index\.html$/);
  expect(await frame.evaluate(() => document.body.dataset.ready)).toBe('true');
  expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
}

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  // app is still undefined when startTestApp failed; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.cleanup();
});

describe('the menu', () => {
  it('opens with the menu button, shows the version "版本 1.0.0", and closes with its close button', async () => {
    await openMenu(frame);
    expect((await frame.locator('#menu-version').innerText()).trim()).toBe('版本 1.0.0');
    await frame.click('#menu-close');
    await frame.locator('#menu').waitFor({ state: 'hidden' });
  });

  it('names the logout "退出登录" and the account deletion "注销账号"', async () => {
    await openMenu(frame);
    expect((await frame.locator('#exit-link').innerText()).trim()).toBe('退出登录');
    expect((await frame.locator('#logout-button').innerText()).trim()).toBe('注销账号');
    expect(await frame.getAttribute('#logout-button', 'data-href')).toBe('dialog://logout');
  });
});

describe('dialogs from the menu', () => {
  // The address is given as a function because this table is built before beforeAll has started
  // the app; the test calls it once the dialog is open.
  it.each([
    { entry: '#contact-link', title: '联系我们', shown: (): string => `邮箱: ${app.app.settings.contactEmail}`, button: '取消' },
    { entry: '#collected-link', title: '已收集用户清单', shown: null, button: '确认' },
  ])('$entry: "$title", closed by "$button"', async ({ entry, title, shown: alsoShown, button }) => {
    await tapMenuEntry(entry);
    await shows(title);
    // count() does not wait; the wait for the title just before gives the dialog time to appear.
    if (alsoShown) expect(await display().getByText(alsoShown()).count()).toBe(1);
    await dialogButton(button).click();
    await dialogsClosed();
    await pageStayed();
  });

  it.each([
    { entry: '#exit-link', title: '退出登录', text: '您确定要退出当前账户吗？应用缓存的数据将被清空。' },
    { entry: '#logout-button', title: '注销账号', text: '您确定要注销当前账户吗？确认后，所有相关数据将被清空。' },
  ])('$entry: the confirmation $title, where "再想一下" keeps the session', async ({ entry, title, text }) => {
    const user = app.app.common.userInfo?.userId;
    await tapMenuEntry(entry);
    // Waits for the body text, not the title: "退出登录" is also the label of #exit-link, so the title
    // alone would not prove that the dialog opened.
    await shows(text);
    expect(await display().getByText(title, { exact: true }).count()).toBeGreaterThan(0);
    await dialogButton('再想一下').click();
    await dialogsClosed();
    expect(app.app.common.userInfo?.userId).toBe(user);
    await pageStayed();
  });
});

describe('documents from the menu', () => {
  // Each row holds a key, not an address, because the addresses are known only once the app runs.
  // For #doc-sdk-link, sdkShareList is looked up in documentsHost.documents inside the test.
  it.each<{ entry: string; title: string; key: keyof DocumentAddresses }>([
    { entry: '#doc-user-link', title: '用户协议', key: 'userAgreement' },
    { entry: '#doc-privacy-link', title: '隐私政策', key: 'privacyPolicy' },
    { entry: '#doc-personal-link', title: '个人信息清单', key: 'personalInfoList' },
    { entry: '#doc-sdk-link', title: '第三方SDK共享清单', key: 'sdkShareList' },
    { entry: '#doc-children-link', title: '儿童隐私政策', key: 'childrenPrivacy' },
  ])('$entry opens $title in the document viewer, and back returns to the page', async ({ entry, title, key }) => {
    await tapMenuEntry(entry);
    // The cast on the next line is sound only after this wait, as the top page may still be the
    // WebHostPage right after the tap.
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(DocumentPage);
    const viewer = app.app.toolkit.top as DocumentPage;
    expect(viewer.link.title).toBe(title);
    // The viewer's own id picks its iframe out from the translator's. "attached" asks only that
    // the element exists, not that it is visible.
    const handle = await display().waitForSelector(`#webviews iframe[data-id="${viewer.webViewId}"]`, { state: 'attached' });
    const documentFrame = (await handle.contentFrame())!;
    await documentFrame.waitForURL(app.documentsHost.documents[key]);
    await documentFrame.getByRole('heading', { name: title }).waitFor();
    await display().locator('[data-key="documentBack"]').click();
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    await pageStayed();
  });

  it('#about-link opens the about page inside the web view, and the back action returns to the translator', async () => {
    await tapMenuEntry('#about-link');
    // Unlike the documents, this page replaces the translator in the same frame, so the frame's
    // address is what shows the change.
    await frame.waitForURL(/\/about\.html$/);
    await app.app.toolkit.back();
    await frame.waitForURL(/\/index\.html$/);
    // Coming back loads index.html again, so the page has to become ready anew before pageStayed
    // reads its ready mark.
    frame = await readyTranslator(app);
    await pageStayed();
  });
});
