/**
 * The journeys over a bad network, in headless Chromium through the
 * composition root, with a fault proxy between the app and each service it
 * talks to: the start-up after consent, login, translation, speech, the
 * document viewer, account deletion and logout, once for each fault (a slow
 * line, a thin one, a reply that stops halfway, a reset, a server that takes
 * the call and never answers). Each flow ends within its time limit: at the
 * failure the user is told of, with no overlay left up and no call the user
 * did not ask for; with the fault gone, the next try works.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { LoginPage } from '../src/account/login-page';
import { StartupPage } from '../src/app/startup-page';
import { FAILED_OUTCOME_TEXT } from '../src/language/translation-service';
import { MAX_POLL_ATTEMPTS, POLL_TRANSLATION_PATH, SUBMIT_TRANSLATION_PATH as SUBMIT_TRANSLATION } from '../src/language/server-translation-service';
import type { NetworkFault, NetworkFaultKind } from '../src/test-support/fault-proxy';
import { DOCUMENT_LOAD_LIMIT_MS, DocumentPage } from '../src/webhost/document-page';
import { PLAIN_POST_TIMEOUT_MS } from '../src/platform/wechat/plain-post';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, loadedMainFrame, screenshot, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';
import type { FaultyNetwork, ServiceName } from './support/faulty-network';
import { readyTranslator, translateBy, translateText } from './support/translator-page';

const LOAD_CONFIG = '/tool/ft/loadData';
const LOGIN = '/tool/user/login/v1';
const AUTO_LOGIN = '/tool/user/autoLogin';
const SPEECH_CONFIG = '/translation/tts/config';
const DELETE_ACCOUNT = '/api/user/logout';
const ACCESS_TOKEN = '/sns/oauth2/access_token';

/**
 * Each fault; whether the app's calls still succeed through it (slow, but
 * within every time limit); and whether the server hears a call that fails
 * (a reply that stops halfway was given: the server did the work).
 */
const FAULTS: { name: string; fault: NetworkFault; gets: 'through' | 'failure'; serverHears: boolean }[] = [
  { name: 'a slow line (1.5 s a call)', fault: { kind: 'delay', ms: 1500 }, gets: 'through', serverHears: true },
  { name: 'a thin line (8 kB/s)', fault: { kind: 'bandwidth', bytesPerSecond: 8000 }, gets: 'through', serverHears: true },
  { name: 'a reply that stops halfway', fault: { kind: 'stall', afterBytes: 24 }, gets: 'failure', serverHears: true },
  { name: 'a reset connection', fault: { kind: 'reset' }, gets: 'failure', serverHears: false },
  { name: 'a server that takes the call and never answers', fault: { kind: 'half-open' }, gets: 'failure', serverHears: false },
];

/** Room for a loaded machine on top of a flow's own time limit. */
const ROOM_MS = 6_000;
/**
 * How long each flow may take over a bad network before the user sees its
 * outcome: the app's own time-outs (10 s of silence for the application
 * server and the speech service, WeChat's OAuth exchange's and a document's
 * own limits), with room for a loaded machine.
 */
const LIMIT = {
  appServer: 10_000 + ROOM_MS,
  speech: 10_000 + ROOM_MS,
  wechat: PLAIN_POST_TIMEOUT_MS + ROOM_MS,
  document: DOCUMENT_LOAD_LIMIT_MS + ROOM_MS,
} as const;

let app: TestApp;
let network: FaultyNetwork;
let page: Page;
const played: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ enter: false, faultyNetwork: true });
  network = app.network!;
  page = app.display.page;
  app.audio.onPlaying((file) => played.push(file));
});
afterAll(async () => {
  await app?.cleanup();
});
// A step that failed leaves a picture of the screen it ended on.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail' || !app) return;
  await screenshot(app, `network-failed-${context.task.name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60)}.png`).catch(() => undefined);
  console.log(app.logged.lines.slice(-40).join('\n'));
});

const visible = (text: string, timeout = 10_000) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });

/**
 * The screen answers again within the time: no loading overlay or notice is
 * up, and the given screen is on top. A screen still covered then is stuck.
 */
async function settles(on: abstract new (...args: never[]) => object, timeout: number): Promise<void> {
  await expect
    .poll(() => JSON.stringify(app.app.toolkit.overlayWidget), { timeout, message: 'the overlay went away (a stuck screen otherwise)' })
    .toBe('null');
  expect(app.app.toolkit.top).toBeInstanceOf(on);
}

/** The faults each proxy met on a path, in order: one entry for each call that went out. */
const faultsOn = (proxy: ServiceName, path?: string): (NetworkFaultKind | null)[] =>
  (path === undefined ? network[proxy].calls : network[proxy].callsTo(path)).map((call) => call.fault);

/** The proxy lets go of every connection it held: the app gave up its side of a call that never ended. */
async function noConnectionHeld(proxy: ServiceName): Promise<void> {
  await expect.poll(() => network[proxy].held, { timeout: 5_000, message: `the app closed its connections to the ${proxy}` }).toBe(0);
}

/** From the start-up screen's consent dialog: accepts, and reports how the start-up ended. */
async function startUp(limit: number): Promise<'login screen' | 'failed'> {
  const failures = () => app.logged.lines.filter((line) => line.startsWith('初始化失败：')).length;
  const before = failures();
  await acceptConsent(app);
  await expect
    .poll(() => (app.app.toolkit.top instanceof LoginPage ? 'login screen' : failures() > before ? 'failed' : null), { timeout: limit })
    .not.toBeNull();
  return app.app.toolkit.top instanceof LoginPage ? 'login screen' : 'failed';
}

async function tapStartupScreen(): Promise<void> {
  await page.mouse.click(187, 600);
  await visible('用户协议与隐私政策提示');
}

async function ensureAgreed(): Promise<void> {
  const top = app.app.toolkit.top;
  if (top instanceof LoginPage && !top.agreed) await page.locator('[data-key="agreementBox"]').click();
  await expect.poll(() => (app.app.toolkit.top as LoginPage).agreed).toBe(true);
}

async function toMainScreen(): Promise<Frame> {
  await expect.poll(() => app.app.toolkit.top, { timeout: LIMIT.appServer }).toBeInstanceOf(WebHostPage);
  return loadedMainFrame(app);
}

describe.each(FAULTS)('over $name', ({ fault, gets, serverHears }) => {
  const kind = fault.kind;
  const failing = gets === 'failure';
  let frame: Frame;

  beforeAll(() => {
    app.logged.lines.length = 0;
  });
  // Every step waits for the app's own time-outs at least once.
  const FLOW_TIMEOUT = 90_000;

  it('start-up after consent: the login screen, or "初始化失败，请重启应用" and a start-up screen that answers taps; healed, the next try reaches the login screen', async () => {
    await visible('用户协议与隐私政策提示');
    const before = faultsOn('appServer', LOAD_CONFIG).length;
    network.appServer.setFault({ fault, paths: [LOAD_CONFIG] });
    const outcome = await startUp(LIMIT.appServer);
    if (failing) {
      expect(outcome).toBe('failed');
      await visible('初始化失败，请重启应用');
      await settles(StartupPage, 5_000);
      network.heal();
      await tapStartupScreen();
      expect(await startUp(LIMIT.appServer)).toBe('login screen');
      expect(faultsOn('appServer', LOAD_CONFIG).slice(before)).toEqual([kind, null]);
    } else {
      expect(outcome).toBe('login screen');
      network.heal();
      expect(faultsOn('appServer', LOAD_CONFIG).slice(before)).toEqual([kind]);
    }
    await noConnectionHeld('appServer');
  }, FLOW_TIMEOUT);

  it('one-tap login: the main screen, or "登录失败，请稍后重试" and a login screen that answers; healed, the next tap logs in', async () => {
    await ensureAgreed();
    const before = faultsOn('appServer', LOGIN).length;
    if (failing) {
      network.appServer.setFault({ fault, paths: [LOGIN] });
      await page.locator('[data-key="loginOneTap"]').click();
      await visible('登录失败，请稍后重试', LIMIT.appServer);
      await settles(LoginPage, 5_000);
      expect(app.app.common.userInfo).toBeNull();
      network.heal();
      await page.locator('[data-key="loginOneTap"]').click();
      frame = await toMainScreen();
      expect(faultsOn('appServer', LOGIN).slice(before)).toEqual([kind, null]);
    } else {
      // Every call of the way in is slow: the login, the refresh of the session, the speech configuration.
      network.appServer.setFault({ fault, paths: [LOGIN, AUTO_LOGIN, SPEECH_CONFIG] });
      await page.locator('[data-key="loginOneTap"]').click();
      frame = await toMainScreen();
      await settles(WebHostPage, LIMIT.appServer);
      network.heal();
      expect(faultsOn('appServer', LOGIN).slice(before)).toEqual([kind]);
      expect(faultsOn('appServer', AUTO_LOGIN).slice(-1)).toEqual([kind]);
      expect(faultsOn('appServer', SPEECH_CONFIG).slice(-1)).toEqual([kind]);
      // The page's own load takes the one loading indicator over: the configuration comes in behind it.
      await expect.poll(() => app.app.tts.config, { timeout: LIMIT.appServer }).not.toBeNull();
    }
    await noConnectionHeld('appServer');
    await settles(WebHostPage, LIMIT.appServer);
  }, FLOW_TIMEOUT);

  it.runIf(failing)('entering after a login: the refresh of the session fails with "自动登录失败，请重新登录" and the login screen; healed, the next login enters', async () => {
    // Back to the login screen with the session of the last login kept: a logout, then the start-up.
    await tapMenuEntry(frame, '#exit-link');
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await visible('用户协议与隐私政策提示');
    expect(await startUp(LIMIT.appServer)).toBe('login screen');
    await ensureAgreed();
    const before = faultsOn('appServer', AUTO_LOGIN).length;
    network.appServer.setFault({ fault, paths: [AUTO_LOGIN] });
    await page.locator('[data-key="loginOneTap"]').click();
    await visible('自动登录失败，请重新登录', LIMIT.appServer);
    await settles(LoginPage, 5_000);
    network.heal();
    // A new login screen, its agreement box unticked again.
    await ensureAgreed();
    await page.locator('[data-key="loginOneTap"]').click();
    frame = await toMainScreen();
    await settles(WebHostPage, LIMIT.appServer);
    expect(faultsOn('appServer', AUTO_LOGIN).slice(before)).toEqual([kind, null]);
    await noConnectionHeld('appServer');
  }, FLOW_TIMEOUT);

  it('translation: the result, or the notice and the page\'s failure text; healed, the next tap translates', async () => {
    frame = await readyTranslator(app);
    const before = faultsOn('appServer', SUBMIT_TRANSLATION).length;
    network.appServer.setFault({ fault, paths: [SUBMIT_TRANSLATION] });
    const view = await translateText(frame, app.logged, '谢谢');
    if (failing) {
      expect(view).toMatchObject({ busy: false, message: FAILED_OUTCOME_TEXT });
      await visible('翻译单词失败：申请翻译失败，未获取到translationId');
      await settles(WebHostPage, 5_000);
      network.heal();
      const again = await translateText(frame, app.logged, '谢谢');
      expect(again).toMatchObject({ busy: false, message: '' });
      expect(again.result).not.toBe('');
      expect(faultsOn('appServer', SUBMIT_TRANSLATION).slice(before)).toEqual([kind, null]);
    } else {
      network.heal();
      expect(view).toMatchObject({ busy: false, message: '' });
      expect(view.result).not.toBe('');
      expect(faultsOn('appServer', SUBMIT_TRANSLATION).slice(before)).toEqual([kind]);
    }
    await noConnectionHeld('appServer');
  }, FLOW_TIMEOUT);

  it.runIf(kind === 'reset')('translation whose every poll is reset: the app polls its limit, then the failure text; no poll after; healed, the next tap translates', async () => {
    const before = faultsOn('appServer', POLL_TRANSLATION_PATH).length;
    network.appServer.setFault({ fault, paths: [POLL_TRANSLATION_PATH] });
    const view = await translateBy(frame, app.logged, async () => {
      await frame.fill('#source-input', '你好');
      await frame.click('#translate-button');
    }, MAX_POLL_ATTEMPTS * 1500);
    expect(view).toMatchObject({ busy: false, message: FAILED_OUTCOME_TEXT });
    await visible('翻译单词失败：轮询获取翻译结果失败');
    await settles(WebHostPage, 5_000);
    expect(faultsOn('appServer', POLL_TRANSLATION_PATH).slice(before)).toEqual(Array(MAX_POLL_ATTEMPTS).fill(kind));
    network.heal();
    const again = await translateText(frame, app.logged, '你好');
    expect(again).toMatchObject({ busy: false, message: '' });
    // The failed translation polled no more: after its 20 polls come only the new one's.
    expect(faultsOn('appServer', POLL_TRANSLATION_PATH).slice(before, before + MAX_POLL_ATTEMPTS + 1)).toEqual([...Array(MAX_POLL_ATTEMPTS).fill(kind), null]);
    expect(faultsOn('appServer', POLL_TRANSLATION_PATH).slice(before + MAX_POLL_ATTEMPTS)).not.toContain(kind);
  }, FLOW_TIMEOUT);

  it('speech: the audio plays, or "播放失败：…" and the indicator goes; healed, the next tap speaks', async () => {
    const before = faultsOn('speech').length;
    const plays = played.length;
    network.speech.setFault({ fault });
    await frame.click('#speak-result');
    if (failing) {
      await expect.poll(() => app.logged.lines.filter((line) => line.startsWith('Tts speak error: ')).length, { timeout: LIMIT.speech }).toBe(1);
      await page.getByText(/^播放失败：/).first().waitFor({ state: 'visible' });
      await settles(WebHostPage, 5_000);
      expect(played).toHaveLength(plays);
      network.heal();
      await frame.click('#speak-result');
      await expect.poll(() => played.length, { timeout: LIMIT.speech }).toBe(plays + 1);
      expect(faultsOn('speech').slice(before)).toEqual([kind, null]);
    } else {
      await expect.poll(() => played.length, { timeout: LIMIT.speech * 2 }).toBe(plays + 1);
      network.heal();
      expect(faultsOn('speech').slice(before)).toEqual([kind]);
    }
    await settles(WebHostPage, LIMIT.speech);
    await noConnectionHeld('speech');
  }, FLOW_TIMEOUT);

  it('the document viewer: the document, or "加载失败: …" over a frame the user can leave; healed, the document opens', async () => {
    const privacy = new URL(app.app.settings.documents.privacyPolicy).pathname;
    const before = faultsOn('documents', privacy).length;
    network.documents.setFault({ fault, paths: [privacy] });
    await tapMenuEntry(frame, '#doc-privacy-link');
    await expect.poll(() => app.app.toolkit.top, { timeout: 10_000 }).toBeInstanceOf(DocumentPage);
    const viewer = async (): Promise<Frame> => {
      const id = (app.app.toolkit.top as DocumentPage).webViewId;
      const handle = await page.waitForSelector(`#webviews iframe[data-id="${id}"]`, { state: 'attached' });
      return (await handle.contentFrame())!;
    };
    if (failing) {
      const bar = page.locator('[data-key="documentErrorBar"]');
      await bar.waitFor({ state: 'visible', timeout: LIMIT.document });
      expect(await bar.textContent()).toMatch(/^加载失败: \S/);
      // The viewer stopped the load itself: the engine let go of its connection before the user left.
      await noConnectionHeld('documents');
      await screenshot(app, `network-document-${kind}.png`);
      await page.keyboard.press('Escape');
      await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(WebHostPage);
      network.heal();
      await tapMenuEntry(frame, '#doc-privacy-link');
      await expect.poll(() => app.app.toolkit.top, { timeout: 10_000 }).toBeInstanceOf(DocumentPage);
      await (await viewer()).getByText('隐私政策', { exact: true }).first().waitFor();
      expect(faultsOn('documents', privacy).slice(before)).toEqual([kind, null]);
    } else {
      await (await viewer()).getByText('隐私政策', { exact: true }).first().waitFor({ timeout: LIMIT.document });
      network.heal();
      expect(faultsOn('documents', privacy).slice(before)).toEqual([kind]);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    await noConnectionHeld('documents');
  }, FLOW_TIMEOUT);

  it('account deletion: "注销账号成功", or "注销账号失败" and the user stays on the main screen; healed, the account ends', async () => {
    frame = await loadedMainFrame(app);
    const before = faultsOn('appServer', DELETE_ACCOUNT).length;
    const session = { token: app.app.storage().getString('token'), userId: String(app.app.common.userInfo?.userId) };
    network.appServer.setFault({ fault, paths: [DELETE_ACCOUNT] });
    const deleteAccount = async () => {
      await tapMenuEntry(frame, '#logout-button');
      await page.getByRole('button', { name: '确认', exact: true }).click();
    };
    await deleteAccount();
    if (failing) {
      await visible('注销账号失败', LIMIT.appServer);
      await settles(WebHostPage, 5_000);
      expect(app.app.common.userInfo).not.toBeNull();
      network.heal();
      await noConnectionHeld('appServer');
      if (serverHears) {
        // The server ended the account before its reply was lost: it is gone, and the app cannot know.
        // A second "确认" is refused by the server for the session it no longer has; "退出" still ends it here.
        expect(app.server.accounts.check(session.token, session.userId)).toBeNull();
        await deleteAccount();
        await expect.poll(() => app.logged.lines.filter((line) => line.startsWith('注销账号请求失败：')).length, { timeout: LIMIT.appServer }).toBe(2);
        await settles(WebHostPage, 5_000);
        await tapMenuEntry(frame, '#exit-link');
        await page.getByRole('button', { name: '退出', exact: true }).click();
        await visible('退出登录成功');
      } else {
        expect(app.server.accounts.check(session.token, session.userId)).not.toBeNull();
        await deleteAccount();
        await visible('注销账号成功', LIMIT.appServer);
      }
    } else {
      await visible('注销账号成功', LIMIT.appServer);
      network.heal();
    }
    await visible('用户协议与隐私政策提示');
    expect(app.app.toolkit.top).toBeInstanceOf(StartupPage);
    expect(app.app.common.userInfo).toBeNull();
    expect(app.server.accounts.check(session.token, session.userId)).toBeNull();
    expect(faultsOn('appServer', DELETE_ACCOUNT).slice(before)).toEqual(failing ? [kind, null] : [kind]);
    await noConnectionHeld('appServer');
  }, FLOW_TIMEOUT);
});

describe.each(FAULTS)('WeChat login and logout over $name', ({ fault, gets }) => {
  const kind = fault.kind;
  const failing = gets === 'failure';
  const FLOW_TIMEOUT = 90_000;

  it('WeChat login: the main screen, or "获取微信用户唯一标识失败,请稍后重试" and a login screen that answers; healed, the next login goes through', async () => {
    await visible('用户协议与隐私政策提示');
    expect(await startUp(LIMIT.appServer)).toBe('login screen');
    await ensureAgreed();
    const before = faultsOn('wechatOAuth', ACCESS_TOKEN).length;
    network.wechatOAuth.setFault({ fault, paths: [ACCESS_TOKEN] });
    const loginWithWeChat = async () => {
      await page.locator('[data-key="loginWeChat"]').click();
      await visible('申请使用你的微信账号登录');
      await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 5000 });
    };
    await loginWithWeChat();
    if (failing) {
      await visible('获取微信用户唯一标识失败,请稍后重试', LIMIT.wechat);
      await settles(LoginPage, 5_000);
      network.heal();
      await loginWithWeChat();
    }
    await toMainScreen();
    network.heal();
    expect(faultsOn('wechatOAuth', ACCESS_TOKEN).slice(before)).toEqual(failing ? [kind, null] : [kind]);
    await noConnectionHeld('wechatOAuth');
  }, FLOW_TIMEOUT);

  it('logout: the start-up after it reaches the login screen, or fails and answers taps; healed, the next try reaches the login screen', async () => {
    const frame = await loadedMainFrame(app);
    await settles(WebHostPage, LIMIT.appServer);
    await tapMenuEntry(frame, '#exit-link');
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await visible('用户协议与隐私政策提示');
    expect(app.app.common.userInfo).toBeNull();
    const before = faultsOn('appServer', LOAD_CONFIG).length;
    network.appServer.setFault({ fault, paths: [LOAD_CONFIG] });
    const outcome = await startUp(LIMIT.appServer);
    if (failing) {
      expect(outcome).toBe('failed');
      await settles(StartupPage, 5_000);
      network.heal();
      await tapStartupScreen();
      expect(await startUp(LIMIT.appServer)).toBe('login screen');
    } else {
      expect(outcome).toBe('login screen');
    }
    network.heal();
    expect(faultsOn('appServer', LOAD_CONFIG).slice(before)).toEqual(failing ? [kind, null] : [kind]);
    // Back to the start-up screen for the next round: a logout from the main screen again.
    await ensureAgreed();
    await page.locator('[data-key="loginOneTap"]').click();
    const main = await toMainScreen();
    await settles(WebHostPage, LIMIT.appServer);
    await tapMenuEntry(main, '#exit-link');
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await visible('用户协议与隐私政策提示');
  }, FLOW_TIMEOUT);
});
