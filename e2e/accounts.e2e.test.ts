/**
 * The accounts as a new user meets them, in headless Chromium through the
 * composition root: first launch, consent, one-tap login, the main screen;
 * logout and the consent dialog again; login by phone with the code the
 * server "sent"; account deletion and the first-launch state again; and a
 * relaunch with a kept session going straight to the main screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/account/login-page';
import { PhoneLoginPage } from '../src/account/phone-login-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, mainWebViewFrame, oneTapLogin, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';

let app: TestApp;
const shows = (text: string) => app.display.page.getByText(text, { exact: true }).first().waitFor();

beforeAll(async () => {
  app = await startTestApp({ enter: false });
});
afterAll(async () => {
  await app?.cleanup();
});

describe('accounts, as a new user', () => {
  it('asks for consent on the first launch, then logs in with one tap and shows the main screen', async () => {
    await shows('用户协议与隐私政策提示');
    await screenshot(app, 'consent-dialog.png');
    await acceptConsent(app);
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(LoginPage);
    await shows('一键登录');
    await screenshot(app, 'login-screen.png');
    await oneTapLogin(app);
    expect(app.app.common.userInfo).not.toBeNull();
    expect(app.calls.map((c) => c.path)).toContain('/tool/user/login/v1');
  });

  it('logs out through the page, asks for consent again, and logs in by phone with the code the server sent', async () => {
    const frame = await mainWebViewFrame(app);
    await tapMenuEntry(frame, '#exit-link');
    await app.display.page.getByRole('button', { name: '退出', exact: true }).click();
    await shows('用户协议与隐私政策提示');
    expect(app.app.common.userInfo).toBeNull();
    await acceptConsent(app);
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(LoginPage);

    const page = app.display.page;
    await page.locator('[data-key="agreementBox"]').click();
    await page.locator('[data-key="loginPhone"]').click();
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(PhoneLoginPage);
    const phone = '13800138000';
    await page.locator('[data-key="phoneField"]').fill(phone);
    await page.locator('[data-key="codeButton"]').click();
    await expect.poll(() => app.server.smsCodeFor(phone)).toMatch(/^\d{6}$/);
    // The code button counts down from 60.
    await expect.poll(() => page.locator('[data-key="codeButtonText"]').textContent()).toMatch(/^重新获取\((60|59|58)\)$/);
    await page.locator('[data-key="codeField"]').fill(app.server.smsCodeFor(phone)!);
    await screenshot(app, 'phone-login.png');
    await page.locator('[data-key="phoneLoginButton"]').click();
    await expect.poll(() => app.app.toolkit.top, { timeout: 10_000 }).toBeInstanceOf(WebHostPage);
    expect(app.app.common.userInfo).not.toBeNull();

    // Nothing secret reached the log of the whole journey so far: the session token, the WeChat secret, the cipher keys.
    const storage = app.app.storage();
    const { requestKey, requestIv, replyKey, replyIv } = app.app.settings;
    const secrets = [storage.getString('token'), storage.getString('wechat_app_secret'), requestKey, requestIv, replyKey, replyIv];
    expect(secrets.every((secret) => secret.length >= 8)).toBe(true);
    const logged = app.logged.text();
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });

  it('deletes the account: the server ends it, and the app is back at its first-launch state', async () => {
    const frame = await mainWebViewFrame(app);
    await frame.waitForURL(/\/index\.html$/);
    await tapMenuEntry(frame, '#logout-button');
    await app.display.page.getByRole('button', { name: '确认', exact: true }).click();
    await shows('注销账号成功');
    await shows('用户协议与隐私政策提示');
    expect(app.app.common.userInfo).toBeNull();
    expect(app.app.storage().getString('hasOpened')).toBe('');
  });

  it('goes straight to the main screen when relaunched with a kept session', async () => {
    await acceptConsent(app);
    await oneTapLogin(app);
    const user = app.app.common.userInfo!.userId;
    await app.stop();
    const again = await app.relaunch();
    await expect.poll(() => again.app.toolkit.top, { timeout: 15_000 }).toBeInstanceOf(WebHostPage);
    expect(again.app.common.userInfo?.userId).toBe(user);
    expect(await again.display.page.locator('[data-key="consentAccept"]').count()).toBe(0);
  });
});
