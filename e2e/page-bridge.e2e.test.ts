/**
 * The page's side of the app in headless Chromium, started as `npm start`
 * starts it: the bridge's handlers called from the page, the dialogs and the
 * document viewer opened by its links, the display's clipboard, and the
 * clearing of the web view's data, logout and account deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupPage } from '../src/app/startup-page';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, callFrom, loadedMainFrame, mainPage, oneTapLogin, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';

/**
 * One app for the whole file, and its state carries over: the lang entry stored in the bridge
 * tests is read by the dialog and clearing tests, until the logout test finds it gone.
 */
let app: TestApp;




/**
 * Reads in the display page, not in the web view's frame, so it sees what a paste outside the page
 * would find.
 */
const readClipboard = () => app.display.page.evaluate(() => navigator.clipboard.readText());
/**
 * Exact, so a short label such as 退出 doesn't also match a longer one that contains it.
 */
const dialogButton = (label: string) => app.display.page.getByRole('button', { name: label, exact: true });

// No fixed ports are asked for here, so the tests match addresses by path or build them from
// app.ports.
beforeAll(async () => {
  app = await startTestApp();
  await loadedMainFrame(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('the bridge from the page', () => {
  it('answers the version, and the page shows it in its menu', async () => {
    const frame = await loadedMainFrame(app);
    // Polled, because the page fills in its menu after it has asked for the version.
    await expect.poll(() => frame.textContent('#menu-version')).toBe('版本 1.0.0');
    expect(await callFrom(frame, 'main', { action: 'getEmail' })).toBe('answered ""');
    // A bare number where the handler expects an object comes back as a refusal with a code, not
    // as an answer.
    expect(await callFrom(frame, 'main', 7)).toBe('refused handler-failed');
  });

  it('copies to the display\'s clipboard, where a paste finds the text, and shows "复制成功"', async () => {
    const frame = await loadedMainFrame(app);
    // Uyghur and Chinese in one string, so both scripts must reach the clipboard unchanged.
    const text = 'ياخشىمۇسىز 你好';
    expect(await callFrom(frame, 'flutter_web_message_channel', 'copy_to_clipboard', { content: text })).toBe('answered true');
    expect(await readClipboard()).toBe(text);
    await app.display.page.getByText('复制成功').waitFor();
  });

  it('keeps the page\'s entries in the app\'s store, apart from the app\'s own keys', async () => {
    const frame = await loadedMainFrame(app);
    expect(await callFrom(frame, 'setSharedStorage', 'lang', 'ug')).toBe('answered "success"');
    expect(await callFrom(frame, 'getSharedStorage', 'lang')).toBe('answered "ug"');
    // The page sees lang without a prefix while the store holds flutter_kelvarn_lang. The app's
    // own keys, such as token, don't appear in the list.
    expect(await callFrom(frame, 'getSharedStorageKeys')).toBe('answered ["lang"]');
    // The value is a number, not a string, so the call is refused; the last check confirms that no
    // key n was written.
    expect(await callFrom(frame, 'setSharedStorage', 'n', 5)).toBe('refused handler-failed');
    expect(app.app.storage().getString('flutter_kelvarn_lang')).toBe('ug');
    expect(app.app.storage().getKeys()).not.toContain('flutter_kelvarn_n');
  });
});

describe('dialogs opened by the page\'s links', () => {
  it('opens the contact dialog; "复制邮箱" copies the contact e-mail', async () => {
    const frame = await loadedMainFrame(app);
    await tapMenuEntry(frame, '#contact-link');
    await app.display.page.getByText('联系我们', { exact: true }).waitFor();
    expect(await app.display.page.getByText(`邮箱: ${app.app.settings.contactEmail}`).count()).toBe(1);
    await screenshot(app, 'contact-dialog.png');
    await dialogButton('复制邮箱').click();
    // Polled, since the click returns before the copy is known to have finished.
    await expect.poll(readClipboard).toBe(app.app.settings.contactEmail);
    await expect.poll(() => app.app.toolkit.openDialogs).toBe(0);
    // The link opened a dialog without moving the page off its address.
    expect(frame.url()).toMatch(/\/index\.html$/);
  });

  it('opens the collected-data list, closed by "确认"', async () => {
    const frame = await loadedMainFrame(app);
    await tapMenuEntry(frame, '#collected-link');
    await dialogButton('确认').waitFor();
    expect(await app.display.page.getByText('已收集用户清单', { exact: true }).count()).toBe(1);
    await dialogButton('确认').click();
    await expect.poll(() => app.app.toolkit.openDialogs).toBe(0);
  });

  it('opens the logout confirmation, where "再想一下" changes nothing', async () => {
    const frame = await loadedMainFrame(app);
    await tapMenuEntry(frame, '#exit-link');
    await app.display.page.getByText('您确定要退出当前账户吗？应用缓存的数据将被清空。').waitFor();
    await dialogButton('再想一下').click();
    await expect.poll(() => app.app.toolkit.openDialogs).toBe(0);
    expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    // The entry stored by the bridge test is still there, so cancelling cleared nothing.
    expect(app.app.storage().getString('flutter_kelvarn_lang')).toBe('ug');
  });

  it('refuses the account deletion when the server does not end the account: "注销账号失败", nothing cleared', async () => {
    const frame = await loadedMainFrame(app);
    // The server no longer knows the kept token, so it refuses to end the account.
    const storage = app.app.storage();
    // Kept so that it can be put back at the end; the later tests go on with the signed-in
    // session.
    const token = storage.getString('token');
    await storage.setString('token', 'stale-token');
    await tapMenuEntry(frame, '#logout-button');
    await dialogButton('确认').click();
    // The failure notice comes first, so by the time the recorded calls and the store are checked,
    // the attempt is over.
    await app.display.page.getByText('注销账号失败').waitFor();
    expect(app.calls.at(-1)?.path).toMatch(/\/api\/user\/logout$/);
    expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    expect(app.app.storage().getString('flutter_kelvarn_lang')).toBe('ug');
    await storage.setString('token', token);
  });
});

describe('the document viewer', () => {
  it('opens a document by its link; a link on the same host opens in the viewer, one to another host is blocked', async () => {
    const frame = await loadedMainFrame(app);
    await tapMenuEntry(frame, '#doc-privacy-link');
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(DocumentPage);
    expect(frame.url()).toMatch(/\/index\.html$/);
    const viewer = app.app.toolkit.top as DocumentPage;
    // Each web view has its own iframe, and the id picks the viewer's rather than the main page's.
    // Attached is enough here, where the default would also wait for it to be visible.
    const handle = await app.display.page.waitForSelector(`#webviews iframe[data-id="${viewer.webViewId}"]`, { state: 'attached' });
    const documentFrame = (await handle.contentFrame())!;
    await documentFrame.waitForURL(app.documentsHost.documents.privacyPolicy);
    await documentFrame.getByRole('heading', { name: '隐私政策' }).waitFor();
    // This is the title drawn by the app, while the heading above is inside the document. first()
    // is needed because a locator matching several elements would throw.
    await app.display.page.getByText('隐私政策', { exact: true }).first().waitFor();
    // The tip of the earlier deletion has gone when the viewer is looked at.
    await expect.poll(() => app.display.page.locator('[data-layer="floating"]').count(), { timeout: 5000 }).toBe(0);
    await screenshot(app, 'document-viewer.png');

    await documentFrame.click('#other-host-link');
    // The address is compared only after the log shows the decision; checked earlier, it would be
    // unchanged simply because nothing had happened yet.
    await expect.poll(() => app.logged.lines.some((l) => l === `拦截非法导航: ${app.documentsHost.otherPageUrl}`)).toBe(true);
    expect(documentFrame.url()).toBe(app.documentsHost.documents.privacyPolicy);

    await documentFrame.click('#same-host-link');
    await documentFrame.waitForURL(app.documentsHost.documents.personalInfoList);
    expect(app.logged.lines).toContain(`加载完成: ${app.documentsHost.documents.personalInfoList}`);

    await app.display.page.locator('[data-key="documentBack"]').click();
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(WebHostPage);
  });
});

describe('clearing the web view\'s data, and logout', () => {
  it('empties the page\'s web storage, cookies and history and keeps the shared-storage entries', async () => {
    const frame = await loadedMainFrame(app);
    // One entry in each kind of storage, so that clearing is shown for each of them and not just
    // for one.
    await frame.evaluate(() => {
      localStorage.setItem('draft', '1');
      sessionStorage.setItem('tab', '2');
      document.cookie = 'visit=1; path=/';
    });
    await tapMenuEntry(frame, '#about-link');
    await frame.waitForURL(/\/about\.html$/);
    const page = mainPage(app);
    // The step to about.html gave the history something to clear, which makes the false below
    // meaningful.
    expect(await page.controller!.canGoBack()).toBe(true);
    await page.clearBrowserData();
    // Read from about.html although written on index.html: both have the same origin and share the
    // frame, so the entries would be visible here if they were left.
    expect(await frame.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
    expect(await page.controller!.canGoBack()).toBe(false);
    expect(app.logged.lines).toContain('浏览器所有数据已完整清除');
    // This entry lives in the app's store, not in the browser's storage, so clearing the browser
    // data doesn't touch it.
    expect(await callFrom(frame, 'getSharedStorage', 'lang')).toBe('answered "ug"');
    // The next test taps the index page's menu, so the web view is brought back there.
    await page.controller!.loadUrl(`http://localhost:${app.ports.primary}/index.html`);
  });

  it('logs out: the web view\'s data and the whole store go, and the app starts over at the start-up screen', async () => {
    const frame = await loadedMainFrame(app);
    // Kept to tell the new main screen from this one, as both are of the same class.
    const before = mainPage(app);
    // Counts start-ups by their log line. The log already holds the one from beforeAll, so the
    // test compares with the count before logout and expects exactly one more.
    const starts = () => app.logged.lines.filter((l) => l === '-------------开始初始化AppConfig-------------').length;
    const startsBefore = starts();
    const screens: string[] = [];
    // Screens are recorded as they are set, because the start-up screen may be replaced before a
    // poll of the top screen could see it.
    const replaceAll = app.app.toolkit.replaceAll.bind(app.app.toolkit);
    app.app.toolkit.replaceAll = (screen) => {
      screens.push(screen.constructor.name);
      replaceAll(screen);
    };
    await frame.evaluate(() => localStorage.setItem('draft', '1'));
    await tapMenuEntry(frame, '#exit-link');
    await dialogButton('退出').click();
    // The first replacement after the tap must be the start-up screen, whatever follows it.
    await expect.poll(() => screens[0]).toBe(StartupPage.name);
    // The first-launch state again: the consent dialog, then the login screen.
    await acceptConsent(app);
    await expect.poll(starts).toBe(startsBefore + 1);
    await expect.poll(() => app.app.toolkit.top?.constructor.name).toBe('LoginPage');
    await oneTapLogin(app);
    await app.display.page.getByText('退出登录成功').waitFor();
    expect(app.logged.lines).toContain('清除用户信息成功');
    await expect.poll(() => app.logged.lines.includes('浏览器所有数据已完整清除')).toBe(true);
    // The start-up runs again and, with no session, comes back to a new main screen, with nothing of before.
    await expect.poll(() => {
      const top = app.app.toolkit.top;
      // Three conditions: a main screen, not the old one, and with its controller set, so that the
      // frame can be looked up next.
      return top instanceof WebHostPage && top !== before && top.controller !== null;
    }).toBe(true);
    const again = await loadedMainFrame(app);
    expect(await again.evaluate(() => localStorage.length)).toBe(0);
    // The same call answered "ug" before logout, so null shows that the app's store was emptied as
    // well.
    expect(await callFrom(again, 'getSharedStorage', 'lang')).toBe('answered null');
  });
});

describe('calls of every shape', () => {
  it('answers or refuses each of a few thousand calls, writes nothing for a refused one, and goes on working', async () => {
    const frame = await loadedMainFrame(app);
    // The function runs inside the page and can't reach the test's variables, so the number of
    // calls is passed in and a plain object comes back.
    const outcome = await frame.evaluate(async (count) => {
      // A small seeded generator, so that a failing run can be repeated.
      let seed = 20261220;
      // Gives a number from 0 up to but not including 1. The product can pass 2^53 and be rounded,
      // but in the same way on every run, so the sequence still repeats.
      const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      // Needs a non-empty list. With 7 items a draw of 0.99 gives index 6, the last one.
      const pick = <T,>(items: T[]): T => items[Math.floor(next() * items.length)]!;
      // 1 << 20 is 1,048,576 characters, about 2 MB in UTF-8, so some calls carry a very large
      // text.
      const huge = 'ئ'.repeat(1 << 20);
      // The choices are functions, so only the picked one is built. Arrays and objects nest while
      // depth is 0 to 2 and come out empty at 3, which ends the recursion.
      const value = (depth: number): unknown =>
        pick<() => unknown>([
          () => null,
          () => next() > 0.5,
          () => Math.floor(next() * 1e6) - 5e5,
          () => next() * 1e308,
          () => pick(['', 'ug', 'UG', 'CN', 'getVersion', 'flutter_kelvarn_x', '\u001b[31m', huge]),
          () => (depth > 2 ? [] : [value(depth + 1), value(depth + 1)]),
          () => (depth > 2 ? {} : { content: value(depth + 1), lang: value(depth + 1), isPhrase: value(depth + 1), text: value(depth + 1), sourceLang: value(depth + 1), targetLang: value(depth + 1), action: value(depth + 1) }),
        ])();
      const names = ['flutter_web_message_channel', 'main', 'getSharedStorage', 'getSharedStorageKeys', 'setSharedStorage', 'removeSharedStorage', 'clearSharedStorage', 'nope'];
      const events = ['play_audio_permission', 'translate_permission', 'translate_word', 'copy_to_clipboard', 'ping'];
      const bridge = (window as unknown as { qorvel_webview: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).qorvel_webview;
      const written = new Set<string>();
      const calls: Promise<string>[] = [];
      for (let i = 0; i < count; i++) {
        const name = pick(names);
        // Between 0 and 3 arguments, so missing ones are tried too.
        const args = Array.from({ length: Math.floor(next() * 4) }, () => value(0));
        // Random values would rarely hit an event name, so about 70% of the channel calls with
        // arguments get a listed one.
        if (name === 'flutter_web_message_channel' && args.length > 0 && next() > 0.3) args[0] = pick(events);
        // About half of these calls get a fresh key such as k17 in place of their first two
        // arguments, and half of those the plain value v, so that enough writes succeed for the
        // check on stored keys.
        if (name === 'setSharedStorage' && next() > 0.5) args.splice(0, 2, `k${i}`, next() > 0.5 ? 'v' : value(0));
        // Calls aren't awaited one by one, so many are under way together. Both outcomes become a
        // string, so Promise.all below can't be rejected by a refused call.
        calls.push(
          bridge.callHandler(name, ...args).then(
            (reply) => {
              // Notes a key only once its write was answered with success; a refused write leaves
              // no trace here.
              if (name === 'setSharedStorage' && reply === 'success' && typeof args[0] === 'string') written.add(args[0]);
              return 'answered';
            },
            (error: { code?: unknown }) => (typeof error?.code === 'string' ? 'refused' : 'other'),
          ),
        );
      }
      const results = await Promise.all(calls);
      return {
        answered: results.filter((r) => r === 'answered').length,
        refused: results.filter((r) => r === 'refused').length,
        other: results.filter((r) => r === 'other').length,
        written: [...written],
      };
    }, 2000);
    // A rejection without a string code would count as other, so zero means each failure was a
    // regular refusal.
    expect(outcome.other).toBe(0);
    expect(outcome.answered + outcome.refused).toBe(2000);
    // Makes sure the random mix did contain many bad calls; without them the check on refused
    // writes would say little.
    expect(outcome.refused).toBeGreaterThan(100);
    const pageKeys = app.app.storage().getKeys().filter((k) => k.startsWith('flutter_kelvarn_')).map((k) => k.slice('flutter_kelvarn_'.length));
    // Checked in one direction only: a written key may have been removed or cleared by a later
    // call, but a stored key must come from an answered write. It relies on the logout test having
    // emptied the store, otherwise the old lang entry could fail it.
    for (const key of pageKeys) expect(outcome.written).toContain(key);
    expect(await callFrom(frame, 'main', { action: 'getVersion' })).toBe('answered "1.0.0"');
    // The last refused translation's notice goes after its 2 seconds.
    await expect.poll(() => app.app.toolkit.overlayWidget, { timeout: 5000 }).toBeNull();
    expect(await callFrom(frame, 'setSharedStorage', 'lang', 'ug')).toBe('answered "success"');
  }, 60_000);
});
