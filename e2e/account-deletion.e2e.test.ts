/**
 * Account deletion against a slow application server, in headless Chromium
 * through the composition root: the user taps "确认" twice, then tries to log
 * out and to delete again while the server has not answered. The session ends
 * once: one request, one wipe, one tip, one start-up screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupPage } from '../src/app/startup-page';
import { loadedMainFrame, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';

/** Long enough for every attempt below to land while the deletion request runs. */
const DELETION_DELAY_MS = 4000;

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ deletionDelayMs: DELETION_DELAY_MS });
});
afterAll(async () => {
  await app?.cleanup();
});

/**
 * Records, in the display page, the text of every notice and dialog as it
 * first appears (each layer once, however often frames redraw it).
 */
async function recordLayers(): Promise<() => Promise<Array<{ kind: string; text: string }>>> {
  await app.display.page.evaluate(() => {
    const seen = new WeakSet<Node>();
    const shown: Array<{ kind: string; text: string }> = [];
    (window as unknown as { shownLayers: typeof shown }).shownLayers = shown;
    const layers = document.getElementById('layers')!;
    new MutationObserver(() => {
      for (const node of layers.children) {
        if (!(node instanceof HTMLElement) || seen.has(node)) continue;
        seen.add(node);
        shown.push({ kind: node.dataset.layer ?? '', text: node.textContent ?? '' });
      }
    }).observe(layers, { childList: true });
  });
  return () => app.display.page.evaluate(() => (window as unknown as { shownLayers: Array<{ kind: string; text: string }> }).shownLayers);
}

describe('account deletion against a slow server', () => {
  it('"确认" tapped twice, then logout and deletion tried again while it runs: one wipe, one tip, one start-up screen', async () => {
    const page = app.display.page;
    const frame = await loadedMainFrame(app);
    const shown = await recordLayers();
    app.calls.length = 0;

    await tapMenuEntry(frame, '#logout-button');
    const confirm = page.getByRole('button', { name: '确认', exact: true });
    await confirm.waitFor();
    await screenshot(app, 'deletion-confirmation.png');
    await confirm.dblclick();
    await expect.poll(() => app.logged.lines).toContain('注销账号请求进行中，忽略“确认”');

    // While the server has not answered, the page's logout and deletion open nothing.
    await tapMenuEntry(frame, '#exit-link');
    await expect.poll(() => app.logged.lines).toContain('注销账号请求进行中，不打开退出登录确认');
    await tapMenuEntry(frame, '#logout-button');
    await expect.poll(() => app.logged.lines).toContain('注销账号请求进行中，不打开注销账号确认');
    expect(await page.locator('[data-layer="dialog"]').count()).toBe(0);
    await screenshot(app, 'deletion-waiting.png');
    expect(app.app.common.userInfo).not.toBeNull();

    await page.getByText('注销账号成功', { exact: true }).waitFor({ timeout: DELETION_DELAY_MS + 10_000 });
    await page.getByText('用户协议与隐私政策提示', { exact: true }).waitFor();
    await screenshot(app, 'deletion-done.png');
    // A second outcome could only come from a second request, and the server records each request as it
    // arrives, before the delay it answers after: by now any request the two taps made has been recorded.
    expect(app.calls.filter((c) => c.path === '/api/user/logout')).toHaveLength(1);
    const layers = await shown();
    expect(layers.filter((l) => l.kind === 'floating').map((l) => l.text)).toEqual([expect.stringContaining('注销账号成功')]);
    expect(layers.filter((l) => l.text.includes('用户协议与隐私政策提示'))).toHaveLength(1);
    expect(app.logged.lines.filter((line) => line === '清除用户信息成功')).toHaveLength(1);
    expect(app.logged.lines.filter((line) => line === '浏览器所有数据已完整清除')).toHaveLength(1);
    expect(app.logged.lines.filter((line) => line === '清除所有StorageService数据成功')).toHaveLength(1);
    expect(app.app.toolkit.stack).toHaveLength(1);
    expect(app.app.toolkit.top).toBeInstanceOf(StartupPage);
    expect(app.app.common.userInfo).toBeNull();
  });
});
