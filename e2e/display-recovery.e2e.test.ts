/**
 * The phone's screen survives its renderer, and the app ends cleanly with its
 * browser: the display page's renderer processes killed with SIGKILL (as the
 * kernel's out-of-memory killer would) on the login screen, the main page,
 * a dialog, the document viewer and during speech bring the same screen back,
 * with the web views at their addresses, the pictures and the store untouched,
 * in a window as an app window again; renderers ending again and again end the
 * app with one line; Chromium killed (headless or in a window) ends the app
 * with one line, its asset server closed and every confirmed write in the store.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { connect } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/account/login-page';
import { readStore } from '../src/test-support/store-files';
import { BROWSER_ENDED_LINE, RENDERER_ENDED_LINE } from '../src/platform/chromium/display/display-recovery';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, callFrom, loadedMainFrame, oneTapLogin, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';
import { startRedirect } from './support/redirect-server';
import { browserProcess, killRenderers, rendererOf } from './support/chromium-processes';
import { processTree, stillRunning } from './support/processes';
import { until } from './support/until';
import { onPath, startXvfb, type Xvfb } from './support/xvfb';

/**
 * Kept outside the tests so that afterEach can end the app of a test that failed halfway.
 */
let app: TestApp | null = null;

afterEach(async () => {
  await app?.cleanup();
  // Without the reset, a test whose start fails would have the previous app cleaned up a second
  // time.
  app = null;
});

/** How long the screen may take to come back: "a few seconds". */
const BACK_WITHIN_MS = 10_000;

/**
 * Counts lines that contain the text, so anything logged around it does not matter.
 */
const endedLines = (t: TestApp) => t.logged.lines.filter((line) => line.includes(RENDERER_ENDED_LINE)).length;

/** Kills the display's renderers and waits for the app to say so, and for the display page to be opened again and drawn. */
async function killAndWaitForTheScreen(t: TestApp): Promise<void> {
  // Taken before the kill because a test may kill several times. Exactly one more line is
  // expected: a second line for the same crash would leave the wait unfulfilled until it times
  // out.
  const before = endedLines(t);
  // The recovered display has a new page object, so comparing identities is how the waits notice
  // the change.
  const crashedPage = t.display.page;
  await killRenderers(t.dataDir);
  await until('the line about the renderer that ended', async () => endedLines(t) === before + 1, BACK_WITHIN_MS);
  await until('the display page opened again', async () => t.display.page !== crashedPage, BACK_WITHIN_MS);
  // One child under `#page` means that the app's screen has been drawn into the new page, not just
  // that the page exists.
  await t.display.page.locator('#page > *').first().waitFor({ state: 'attached', timeout: BACK_WITHIN_MS });
  // The crashed page (in a window, its window) goes: the display is one page again.
  await until('the crashed page closed', async () => crashedPage.isClosed() && t.display.context.pages().length === 1, BACK_WITHIN_MS);
}

/** The web view's iframe is drawn over its slot (visible), which the page shows only once its frame has been drawn. */
async function shownWebView(t: TestApp, id: string): Promise<void> {
  // The function runs in the browser, where variables of this test do not exist, so the id is
  // handed over as an argument.
  await t.display.page.waitForFunction(
    (webViewId) => {
      const frame = document.querySelector<HTMLIFrameElement>(`#webviews iframe[data-id="${webViewId}"]`);
      return frame !== null && frame.style.visibility === 'visible';
    },
    id,
    { timeout: BACK_WITHIN_MS },
  );
}

async function openedViewer(t: TestApp): Promise<DocumentPage> {
  // until hands back the first truthy value. The && therefore yields false while another screen is
  // on top and the viewer itself once it has arrived.
  return until('the document viewer', async () => t.app.toolkit.top instanceof DocumentPage && (t.app.toolkit.top as DocumentPage));
}

/** The viewer's web view shows the privacy policy; resolves with its frame. */
async function documentShown(t: TestApp, viewer: DocumentPage): Promise<Frame> {
  // Looks the iframe up by the viewer's own id, since other web views have theirs under the same
  // element. Call it again after a kill: handles and frames from the crashed page are of no use on
  // the new one.
  const handle = await t.display.page.waitForSelector(`#webviews iframe[data-id="${viewer.webViewId}"]`, { state: 'attached', timeout: BACK_WITHIN_MS });
  const inner = (await handle.contentFrame())!;
  await inner.waitForURL(t.documentsHost.documents.privacyPolicy, { timeout: BACK_WITHIN_MS });
  await inner.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: BACK_WITHIN_MS });
  return inner;
}

/** The pictures drawn on the screen, and how many of them show (the page was given their bytes). */
function pictures(t: TestApp): Promise<{ drawn: number; shown: number }> {
  return t.display.page.evaluate(async () => {
    const images = [...document.querySelectorAll<HTMLImageElement>('img.w-image')];
    // Waits until each picture is decoded, so that one still loading is not counted as missing. A
    // failed decode is swallowed: that picture then counts as drawn but not as shown.
    await Promise.all(images.map((i) => i.decode().catch(() => undefined)));
    return { drawn: images.length, shown: images.filter((i) => i.src.startsWith('data:image/') && i.naturalWidth > 0).length };
  });
}

/**
 * Resolves false when something accepts the connection and true on any connection error. It never
 * rejects, so a test can use it directly as a yes or no.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // Closes the probe's own connection, so that it does not stay open on the server being
      // tested.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe("the display page's renderer killed", { timeout: 60_000 }, () => {
  it('on the login screen: the login screen is back and takes taps; the one-tap login goes on to the main page', async () => {
    // Starts short of the main page, so the test goes through consent and login itself and can
    // kill the renderer in between.
    app = await startTestApp({ enter: false });
    await acceptConsent(app);
    await app.display.page.locator('[data-key="loginOneTap"]').waitFor();
    // Kept to compare by identity afterwards: the same screen object must be drawn again, not a
    // new login page put in its place.
    const login = app.app.toolkit.top;
    expect(login).toBeInstanceOf(LoginPage);
    const before = await pictures(app);
    // Guards the comparison after the crash, which would also hold if no picture were drawn either
    // time.
    expect(before.drawn).toBeGreaterThan(0);
    expect(before.shown).toBe(before.drawn);

    await killAndWaitForTheScreen(app);

    await app.display.page.locator('[data-key="loginOneTap"]').waitFor({ timeout: BACK_WITHIN_MS });
    expect(app.app.toolkit.top).toBe(login);
    // The new page was given the pictures again.
    expect(await pictures(app)).toEqual(before);
    await screenshot(app, 'recovered-login.png');
    await oneTapLogin(app);
    const frame = await loadedMainFrame(app);
    expect(await callFrom(frame, 'main', { action: 'getVersion' })).toMatch(/^answered /);
  });

  it('on the main page, then with the document viewer open: each screen is back, its web views at their addresses, and the store as it was', async () => {
    app = await startTestApp();
    // A constant keeps its non-null type inside the closures below, which the shared `app`
    // variable does not.
    const t = app;
    let frame = await loadedMainFrame(t);
    // The write is confirmed before the kill, so the store must hold it whatever becomes of the
    // renderer.
    expect(await callFrom(frame, 'setSharedStorage', 'kept', 'before the crash')).toBe('answered "success"');
    const main = t.app.toolkit.top;
    expect(main).toBeInstanceOf(WebHostPage);
    // What the store's file holds, read afresh.
    const stored = () => readStore(t.dataDir);
    const before = await stored();
    // The store's key is the page's key with a prefix: `kept` is filed as `flutter_kelvarn_kept`.
    expect(before.get('flutter_kelvarn_kept')).toBe('before the crash');

    // The main page.
    await killAndWaitForTheScreen(t);
    // Fetched again because the old frame went with the crashed page.
    frame = await loadedMainFrame(t);
    expect(t.app.toolkit.top).toBe(main);
    await shownWebView(t, (main as WebHostPage).controller!.id);
    // The page made again reads the value through the bridge, which shows that the web view's
    // handlers still answer and not just that its address is right.
    expect(await callFrom(frame, 'getSharedStorage', 'kept')).toBe('answered "before the crash"');
    expect(await stored()).toEqual(before);
    await screenshot(t, 'recovered-main-page.png');

    // The document viewer over it.
    await tapMenuEntry(frame, '#doc-privacy-link');
    const viewer = await openedViewer(t);
    await documentShown(t, viewer);

    // This time two web views are lost at once: the viewer's and the main page's underneath. The
    // viewer is checked first, the main page after going back.
    await killAndWaitForTheScreen(t);
    expect(t.app.toolkit.top).toBe(viewer);
    await documentShown(t, viewer);
    await shownWebView(t, viewer.webViewId!);
    await screenshot(t, 'recovered-document-viewer.png');
    // Back from the viewer, the main page made again underneath answers the bridge.
    await t.display.page.locator('[data-key="documentBack"]').click();
    await expect.poll(() => t.app.toolkit.top).toBe(main);
    frame = await loadedMainFrame(t);
    expect(await callFrom(frame, 'getSharedStorage', 'kept')).toBe('answered "before the crash"');
    expect(await stored()).toEqual(before);
    // Two kills, one line each.
    expect(endedLines(t)).toBe(2);
  });

  it('with a dialog open over the main page: the dialog is back over it, and its button works on the new page', async () => {
    app = await startTestApp();
    const t = app;
    await tapMenuEntry(await loadedMainFrame(t), '#contact-link');
    // A function and not a stored locator, because a locator stays bound to the page it was made
    // from and that page is replaced by the kill.
    const button = () => t.display.page.getByRole('button', { name: '复制邮箱', exact: true });
    await button().waitFor();
    expect(t.app.toolkit.openDialogs).toBe(1);

    await killAndWaitForTheScreen(t);

    await button().waitFor({ timeout: BACK_WITHIN_MS });
    expect(await t.display.page.getByText(`邮箱: ${t.app.settings.contactEmail}`).count()).toBe(1);
    await screenshot(t, 'recovered-dialog.png');
    await button().click();
    // The clipboard is read in the new page, so this passes when the tap reached the app and the
    // copying works there too.
    await expect.poll(() => t.display.page.evaluate(() => navigator.clipboard.readText())).toBe(t.app.settings.contactEmail);
    await expect.poll(() => t.app.toolkit.openDialogs).toBe(0);
    await loadedMainFrame(t);
  });

  it('while speech plays: that play ends with its page, and the next one plays in the new page', async () => {
    app = await startTestApp();
    const t = app;
    // Resolves with the file of the next play and then stops listening. It must be called before
    // speech is asked for, or a quick start could go unnoticed.
    const playing = () =>
      new Promise<string>((resolve) => {
        const stop = t.audio.onPlaying((file) => {
          stop();
          resolve(file);
        });
      });
    // The sentence has 10 characters and is repeated 20 times. Those 200 characters give speech
    // long enough to be still playing when the renderer is killed.
    const speak = (frame: Frame) =>
      callFrom(frame, 'flutter_web_message_channel', 'play_audio_permission', { content: '你好，欢迎使用翻译。'.repeat(20), lang: 'CN', isPhrase: false });
    let started = playing();
    expect(await speak(await loadedMainFrame(t))).toBe('answered true');
    const file = await started;
    expect(t.audio.isPlaying()).toBe(true);

    await killAndWaitForTheScreen(t);

    // The page that was playing is gone and cannot report the end of its sound, so the play has to
    // be ended from the app's side; otherwise this wait runs out.
    await until('the play to be over', async () => !t.audio.isPlaying(), BACK_WITHIN_MS);
    started = playing();
    expect(await speak(await loadedMainFrame(t))).toBe('answered true');
    // The same text gives the same file, now played by the new page.
    expect(await started).toBe(file);
  });

  it("a web view frame's own renderer (the document viewer's) alone: the viewer's document is loaded again over the same screen", async () => {
    app = await startTestApp();
    const t = app;
    await tapMenuEntry(await loadedMainFrame(t), '#doc-privacy-link');
    const viewer = await openedViewer(t);
    const documentRenderer = await rendererOf(t.dataDir, await documentShown(t, viewer));
    const displayRenderer = await rendererOf(t.dataDir, t.display.page.mainFrame());
    // The case needs two separate processes. If both were the same, the kill below would simply
    // repeat the earlier tests.
    expect(documentRenderer).not.toBe(displayRenderer);
    const crashedPage = t.display.page;

    process.kill(documentRenderer, 'SIGKILL');
    await until('the line about the renderer that ended', async () => endedLines(t) === 1, BACK_WITHIN_MS);
    // Losing the iframe's renderer alone is enough for the whole display page to be replaced,
    // hence the same waits as after killing them all.
    await until('the display page opened again', async () => t.display.page !== crashedPage, BACK_WITHIN_MS);
    expect(t.app.toolkit.top).toBe(viewer);
    await documentShown(t, viewer);
    await shownWebView(t, viewer.webViewId!);
  });

  it('again and again in a short while: the app gives up with one line and ends, its Chromium gone', async () => {
    app = await startTestApp();
    const t = app;
    await loadedMainFrame(t);
    // Noted while the browser is alive: once it has ended, its children can no longer be found
    // through it.
    const chromium = await processTree((await browserProcess(t.dataDir)).pid);
    // Three ends are recovered from, and the fourth, killed separately below, is the one that
    // makes the app give up.
    for (let i = 0; i < 3; i++) await killAndWaitForTheScreen(t);
    await killRenderers(t.dataDir);
    // `t.stopped` may stay pending for long, so each attempt races it against 200 ms. A false
    // answer lets until try again and keep to its own time limit.
    await until('the app to end', () => Promise.race([t.stopped.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 200))]), BACK_WITHIN_MS);
    expect(t.display.fault).toMatch(/^The display page's renderers ended 4 times within 60 s; the app gives up on its screen and ends$/);
    expect(t.logged.lines.filter((line) => line === t.display.fault)).toHaveLength(1);
    // Three and not four: the last end is reported by the line about giving up instead of another
    // line about a recovery.
    expect(endedLines(t)).toBe(3);
    await until('Chromium to end', async () => (await stillRunning(chromium)).length === 0, BACK_WITHIN_MS);
  });
});

/** Kills the display's renderers and resolves the moment the display has a new page (before it has loaded). */
async function killUntilNewPage(t: TestApp): Promise<void> {
  const crashed = t.display.page;
  await killRenderers(t.dataDir);
  const end = Date.now() + BACK_WITHIN_MS;
  while (t.display.page === crashed) {
    if (Date.now() > end) throw new Error('gave up waiting for the display page to be opened again');
    // Waits one turn of the event loop at a time. A longer pause could let the new page finish
    // loading, and the cases that use this are about what happens before that.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The web views' iframes in the display page, by their web view ids. */
const iframeIds = (t: TestApp) => t.display.page.locator('#webviews iframe').evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).dataset.id ?? ''));

describe('the renderer killed while the new display page loads', { timeout: 60_000 }, () => {
  // what is done the moment the display has its new page, before that page has loaded
  const created: Array<[string, (t: TestApp) => { id: () => string | null; shown: (frame: Frame) => Promise<void> }]> = [
    [
      'a web view made for the page itself (the document viewer, which checks its documents)',
      (t) => {
        // The web view's id may still be null at first, so `id` is a function that the test asks
        // until it gives one.
        const viewer = new DocumentPage({ title: '隐私政策', url: t.documentsHost.documents.privacyPolicy });
        void t.app.toolkit.push(viewer);
        return { id: () => viewer.webViewId, shown: (frame) => frame.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: BACK_WITHIN_MS }) };
      },
    ],
    [
      'a web view the page comes with (one that checks nothing)',
      (t) => {
        // Placed in no screen's slot. The iframe must be made and loaded all the same, so this
        // case checks its loading and not its being visible.
        const view = t.webViews.create({ initialUrl: `http://localhost:${t.ports.primary}/about.html` });
        return { id: () => view.id, shown: (frame) => frame.waitForURL(/\/about\.html$/, { timeout: BACK_WITHIN_MS }) };
      },
    ],
  ];

  it.each(created)('%s, made then, gets its iframe and loads', async (_case, make) => {
    app = await startTestApp();
    const t = app;
    await loadedMainFrame(t);
    await killUntilNewPage(t);
    // Runs straight after the new page appears, with no wait in between, so the web view is made
    // while that page is still loading.
    const made = make(t);
    const id = await until('the web view made', async () => made.id());
    const handle = await t.display.page.waitForSelector(`#webviews iframe[data-id="${id}"]`, { state: 'attached', timeout: BACK_WITHIN_MS });
    await made.shown((await handle.contentFrame())!);
    // Still one, so making the view during the recovery did not set off another.
    expect(endedLines(t)).toBe(1);
  });

  it('the document viewer closed then: its web view leaves no iframe on the new page, and the main page answers again', async () => {
    app = await startTestApp();
    const t = app;
    await tapMenuEntry(await loadedMainFrame(t), '#doc-privacy-link');
    const viewer = await openedViewer(t);
    await documentShown(t, viewer);
    // The viewer is on top here, so the main page is taken from the bottom of the stack.
    const main = t.app.toolkit.stack[0] as WebHostPage;
    await killUntilNewPage(t);
    // Closes the viewer after its iframe died with the old page and before the new page is ready.
    await t.app.toolkit.back();
    expect(t.app.toolkit.top).toBe(main);
    const frame = await loadedMainFrame(t);
    expect(await callFrom(frame, 'main', { action: 'getVersion' })).toMatch(/^answered /);
    // Compares the full list, so it fails both on an iframe left over for the closed viewer and on
    // a second one for the main page.
    expect(await iframeIds(t)).toEqual([main.controller!.id]);
  });

  it('twice in a row, the second time while the new page is made ready: the screen comes back once more and works', async () => {
    app = await startTestApp();
    const t = app;
    const main = t.app.toolkit.top as WebHostPage;
    await loadedMainFrame(t);
    // Returns before the new page is ready, so the second kill falls into the first recovery.
    await killUntilNewPage(t);
    // The new page's renderer may not run yet: it is killed as soon as it does.
    const second = t.display.page;
    await until(
      'the new page\'s renderer killed',
      async () => {
        // Tried again at each attempt, with failures ignored, since there may be no renderer to
        // kill yet. It stops once two lines are logged, so that the page opened after the second
        // end is left alone.
        if (endedLines(t) < 2) await killRenderers(t.dataDir).catch(() => undefined);
        return endedLines(t) >= 2;
      },
      BACK_WITHIN_MS,
    );
    // Compared with the second page and not the first, which was already replaced before the
    // second kill.
    await until('the display page opened once more', async () => t.display.page !== second, BACK_WITHIN_MS);
    await t.display.page.locator('#page > *').first().waitFor({ state: 'attached', timeout: BACK_WITHIN_MS });
    expect(endedLines(t)).toBe(2);
    expect(t.app.toolkit.top).toBe(main);
    const frame = await loadedMainFrame(t);
    await shownWebView(t, main.controller!.id);
    expect(await callFrom(frame, 'main', { action: 'getVersion' })).toMatch(/^answered /);
  });
});

/** Speaks the word with espeak-ng into an MP3 file made by lame. */
function makeMp3(word: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const speech = spawn('espeak-ng', ['--stdout', word], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lame = spawn('lame', ['--quiet', '-', file], { stdio: ['pipe', 'inherit', 'inherit'] });
    // Piping also closes lame's input when the speech ends, which is how lame knows that the file
    // is complete.
    speech.stdout.pipe(lame.stdin);
    speech.on('error', reject);
    lame.on('error', reject);
    // lame is the last in the chain, so its end with code 0 means that the file is written. A
    // program that cannot be started rejects through its own error event.
    lame.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`lame ended with ${code}`))));
  });
}

describe('audio while the display page is opened again', { timeout: 60_000 }, () => {
  it('a play asked for then waits for the new page and plays there to its end', async () => {
    app = await startTestApp();
    const t = app;
    await loadedMainFrame(t);
    const file = path.join(t.dataDir, 'tts_recovery.mp3');
    // Made before the kill, because encoding takes time and the play has to be asked for while the
    // new page is still loading.
    await makeMp3('test', file);
    await killUntilNewPage(t);
    const sounding = new Promise<string>((resolve) => {
      const stop = t.audio.onPlaying((played) => {
        stop();
        resolve(played);
      });
    });
    // Not awaited here: its promise settles when the play is over, and the start is to be checked
    // first.
    const played = t.audio.play(file);
    expect(await sounding).toBe(file);
    // Resolves at the end of the sound, so the play was neither dropped nor cut short by the
    // recovery.
    await played;
    expect(endedLines(t)).toBe(1);
  });
});

describe('after the display page was opened again', { timeout: 60_000 }, () => {
  it("logout clears the web view's history, cookies and storage", async () => {
    app = await startTestApp();
    const t = app;
    // The crash comes first, so that logout has to clear the data of a page opened by the
    // recovery.
    await killAndWaitForTheScreen(t);
    let frame = await loadedMainFrame(t);
    // What the page keeps, and a page visited after its first.
    await frame.evaluate(() => {
      // One value in each of the three places. The cookie is given an hour to live, so it cannot
      // vanish by itself during the test.
      localStorage.setItem('kept', 'local');
      sessionStorage.setItem('kept', 'session');
      document.cookie = 'kept=cookie; max-age=3600';
    });
    // Visiting another page and coming back with Escape gives the web view a history, so canGoBack
    // being false at the end says something.
    await tapMenuEntry(frame, '#about-link');
    await frame.waitForURL(/\/about\.html$/);
    await t.display.page.keyboard.press('Escape');
    await frame.waitForURL(/\/index\.html$/);
    frame = await loadedMainFrame(t);

    await tapMenuEntry(frame, '#exit-link');
    await t.display.page.getByRole('button', { name: '退出', exact: true }).click();
    // Waits for the app's own line saying that the data is cleared before logging in again.
    await until('the data cleared', async () => t.logged.lines.includes('浏览器所有数据已完整清除'), BACK_WITHIN_MS);
    await acceptConsent(t);
    await oneTapLogin(t);
    frame = await loadedMainFrame(t);
    // Read from the main page after the new login, where anything that outlived the clearing would
    // show.
    expect(await frame.evaluate(() => [localStorage.getItem('kept'), sessionStorage.getItem('kept'), document.cookie])).toEqual([null, null, '']);
    expect(await (t.app.toolkit.top as WebHostPage).controller!.canGoBack()).toBe(false);
  });

  it('the document viewer refuses a redirect to the second host', async () => {
    app = await startTestApp();
    const t = app;
    await killAndWaitForTheScreen(t);
    // Lines logged before this point are left out, so that start and recovery cannot satisfy or
    // spoil the checks below.
    const before = t.logged.lines.length;
    // The document address answers with a redirect to the same page on 127.0.0.2.
    const away = new URL(t.documentsHost.documents.privacyPolicy);
    // Only the host name is changed; port and path stay, so the target is the same document under
    // another host.
    away.hostname = '127.0.0.2';
    const redirect = await startRedirect(away.href);
    try {
      const viewer = new DocumentPage({ title: '隐私政策', url: redirect.url });
      void t.app.toolkit.push(viewer);
      // The logged address is the target of the redirect, so the check is made on where the
      // request ends up and not just on the address first asked for.
      await until('the refused redirect', async () => t.logged.lines.slice(before).includes(`拦截非法导航: ${away.href}`), BACK_WITHIN_MS);
      const handle = await t.display.page.waitForSelector(`#webviews iframe[data-id="${await until('the viewer\'s web view', async () => viewer.webViewId)}"]`, { state: 'attached' });
      expect((await handle.contentFrame())?.url()).not.toContain('127.0.0.2');
      // No finished load may be logged for the second host either, which would show the document
      // arriving despite the refusal.
      expect(t.logged.lines.slice(before).filter((line) => line.startsWith('加载完成: ') && line.includes('127.0.0.2'))).toEqual([]);
    } finally {
      await redirect.close();
    }
  });
});

/**
 * Without these tools the window cases are skipped with a warning, and the headless ones above
 * still run.
 */
const missing = ['Xvfb', 'xdotool'].filter((tool) => !onPath(tool));
if (missing.length > 0) console.warn(`the window case of the renderer's end skipped: needs ${missing.join(', ')} (Debian packages xvfb, xdotool)`);
describe.skipIf(missing.length > 0)('in a window', { timeout: 60_000 }, () => {
  let xvfb: Xvfb;
  // Read before the setup changes it, so that it can be put back for whatever runs later in this
  // process.
  const shownDisplay = process.env.DISPLAY;
  beforeAll(async () => {
    xvfb = await startXvfb();
    // Chromium, and the second launch that asks it for an app window, find the display here.
    process.env.DISPLAY = xvfb.display;
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (shownDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = shownDisplay;
    await xvfb?.stop();
  });

  /** The X windows titled exactly so. */
  const windowsTitled = (title: string) => {
    // The name is a pattern, and the anchors keep longer titles that merely contain it from
    // matching. The title goes in unescaped, so it should have no pattern characters.
    const search = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: { ...process.env, DISPLAY: xvfb.display }, encoding: 'utf8' });
    // With no match the output is empty and splits into one empty string, which the filter drops;
    // the result is then an empty list.
    return search.stdout.split('\n').filter(Boolean);
  };

  it('the display page\'s renderer killed: it comes back in one app window of the phone\'s size, with no tabs or address bar, in place of the crashed one', async () => {
    app = await startTestApp({ xDisplay: xvfb.display });
    const t = app;
    const main = t.app.toolkit.top as WebHostPage;
    await loadedMainFrame(t);
    await until('one window titled Qorvel', async () => windowsTitled('Qorvel').length === 1);
    // The height outside the page is the window's outer height less its inner height: 840 outside
    // and 812 inside would give 28.
    const size = () => t.display.page.evaluate(() => ({ inner: [window.innerWidth, window.innerHeight], chrome: window.outerHeight - window.innerHeight }));
    // Measured before the crash, because the height of a plain app window's frame depends on the
    // surroundings and is compared, not fixed.
    const before = await size();

    await killAndWaitForTheScreen(t);

    const frame = await loadedMainFrame(t);
    expect(t.app.toolkit.top).toBe(main);
    expect(await callFrom(frame, 'main', { action: 'getVersion' })).toMatch(/^answered /);
    // The old and the new window may both exist for a moment, so the count is awaited until it is
    // back to one.
    await until('the crashed window gone and one window titled Qorvel', async () => windowsTitled('Qorvel').length === 1);
    const after = await size();
    expect(after.inner).toEqual([375, 812]);
    // An app window has no tab strip or address bar above the page (a browser window has some 80 px of them).
    expect(after.chrome).toBe(before.chrome);
    expect(t.logged.text()).not.toContain('Display opens a browser window instead of an app window');
  });

  it('Chromium killed in a window is not taken for the window closed: the app ends by the fault', async () => {
    app = await startTestApp({ xDisplay: xvfb.display });
    const t = app;
    await loadedMainFrame(t);
    // Kills the browser process itself and not its renderers, so there is no browser left to open
    // a new page in.
    process.kill((await browserProcess(t.dataDir)).pid, 'SIGKILL');
    await until('the app to end', () => Promise.race([t.stopped.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 200))]), BACK_WITHIN_MS);
    // A fault must be recorded, which tells this end apart from a user closing the window.
    expect(t.display.fault).toBe(BROWSER_ENDED_LINE);
  });
});

describe('Chromium killed', { timeout: 60_000 }, () => {
  it('ends the app with one line, closes its asset server, and leaves every confirmed write in the store', async () => {
    app = await startTestApp();
    const t = app;
    const frame = await loadedMainFrame(t);
    const written = ['first', 'second', 'third'];
    // Each write is confirmed before the next begins, and the kill comes after the third answer,
    // so all three have to be in the store.
    for (const value of written) expect(await callFrom(frame, 'setSharedStorage', `kept-${value}`, value)).toBe('answered "success"');
    // Shows that the server was listening before the kill; otherwise the refusal checked at the
    // end would prove nothing.
    expect(await portRefuses(t.ports.primary)).toBe(false);

    process.kill((await browserProcess(t.dataDir)).pid, 'SIGKILL');
    await until('the app to end', () => Promise.race([t.stopped.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 200))]), BACK_WITHIN_MS);

    expect(t.display.fault).toBe(BROWSER_ENDED_LINE);
    expect(t.logged.lines.filter((line) => line === BROWSER_ENDED_LINE)).toHaveLength(1);
    // The renderers die with their browser, but that must not be logged as a renderer's end or
    // start a recovery.
    expect(endedLines(t)).toBe(0);
    expect(await portRefuses(t.ports.primary)).toBe(true);
    // Read after the app has ended, so the values come from the files and not from anything still
    // held in memory.
    const entries = await readStore(t.dataDir);
    for (const value of written) expect(entries.get(`flutter_kelvarn_kept-${value}`)).toBe(value);
  });
});
