/**
 * Logout and account deletion on a full disk, with the app's data on a real
 * tmpfs of its own that a file fills to its last byte. An earlier write has
 * failed, so the clear cannot be written as a record: the store's file is
 * removed instead, the success tip shows, and the next launch (with space
 * again) finds no session: it asks for consent and then shows the login
 * screen.
 */
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/account/login-page';
import { PREFS_FILE_NAME } from '../src/platform/prefs/encrypted-file-prefs';
import { mountSmallFilesystem, type SmallFilesystem } from '../src/test-support/small-filesystem';
import { readStore, storeFiles } from '../src/test-support/store-files';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, callFrom, loadedMainFrame, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';

// Room for the browser profile as well as the store.
const mounted = await mountSmallFilesystem(256 * 1024 * 1024);
const refused = 'refused' in mounted ? mounted.refused : null;
if (refused) console.warn(`The full-disk logout journeys are skipped: ${refused} (they need root, or the right to mount a tmpfs)`);
const disk = refused ? null : (mounted as SmallFilesystem);

let app: TestApp | null = null;

afterEach(async () => {
  await disk?.free();
  await app?.cleanup();
  app = null;
});
afterAll(async () => {
  await disk?.unmount();
});

describe.skipIf(disk === null)('logout and account deletion on a full disk', () => {
  // the menu entry, the confirmation's button, the success tip
  it.each([
    ['logout', '#exit-link', '退出', '退出登录成功'],
    ['account deletion', '#logout-button', '确认', '注销账号成功'],
  ])('%s on a full disk clears the session for good: its tip, and the next launch asks for a login', async (name, entry, button, tip) => {
    const t = (app = await startTestApp({ dataDir: path.join(disk!.dir, name.replace(' ', '-')) }));
    const frame = await loadedMainFrame(t);
    const stored = () => readStore(t.dataDir);
    expect((await stored()).get('token')).toBe(t.app.storage().getString('token'));

    await disk!.fill();
    // The page keeps its history: larger than what is left, so the write fails and the next one has to write a whole file.
    expect(await callFrom(frame, 'setSharedStorage', 'history', '[{"source":"你好"}]'.repeat(8000))).toMatch(/^refused /);

    await tapMenuEntry(frame, entry);
    await t.display.page.getByRole('button', { name: button, exact: true }).click();
    await t.display.page.getByText(tip, { exact: true }).waitFor();
    await screenshot(t, `full-disk-${name.replace(' ', '-')}.png`);
    expect(t.logged.lines).toContain('清除所有StorageService数据成功');
    // Nothing of the session is left on the disk.
    expect(await storeFiles(t.dataDir)).not.toContain(PREFS_FILE_NAME);
    expect([...(await stored()).keys()]).toEqual([]);

    // The user makes room and starts the app again: no session, so consent and then the login screen.
    await t.stop();
    await disk!.free();
    const again = await t.relaunch();
    await acceptConsent(again);
    await expect.poll(() => again.app.toolkit.top, { timeout: 15_000 }).toBeInstanceOf(LoginPage);
    expect(again.app.toolkit.stack.some((screen) => screen instanceof WebHostPage)).toBe(false);
    expect(again.app.common.userInfo).toBeNull();
  }, 120_000);
});
