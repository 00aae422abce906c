/*
 * Runs the app built by createApp through launches, logins, logout and account deletion, with the
 * screen and web views in memory but HTTP, preferences files and the asset server real. A launch
 * first quits the running app, then refills the shared variables (app, display, web views, log,
 * frames, overlays) that the helpers read. The data folder is new for each test and stays the same
 * within it, so a second launch in one test plays a restart on the files the first one left. The
 * reference server's recorded calls pile up across tests, so a test that looks for a call empties
 * the list first or reads its end.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { type Settings } from '../config/settings';
import type { LogCapture } from '../platform/log/debug-log';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { MemoryDisplay } from '../fakes/memory-display';
import { MemoryWebViews } from '../fakes/memory-web-views';
import { StorageKeys } from '../storage/storage-keys';
import { LocalStoreOpener } from '../storage/store-opener';
import { freePort } from '../test-support/ports';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { memoryPlatform } from '../fakes/memory-platform';
import { tempDir } from '../test-support/temp-dir';
import { startTestWeChatOAuth, type TestWeChatOAuth } from '../test-support/wechat-oauth';
import { testLog } from '../test-support/test-log';
import { WebHostPage } from '../webhost/web-host-page';
import { createApp } from './create-app';
import type { AppPlatform } from './app-platform';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import type { HttpClientOptions } from '../platform/http/http-client';
import type { QorvelApp } from './qorvel-app';
import { StartupPage } from './startup-page';
import { LoginPage } from '../account/login-page';

/** Real HTTP and file writes run under these waits; a loaded machine may need a few seconds. */
const WAIT = { timeout: 8000, interval: 20 };

let server: RunningAppServer;
let calls: RecordedCall[];
let serverSettings: Settings;
let wechatOAuth: TestWeChatOAuth;

beforeAll(async () => {
  wechatOAuth = await startTestWeChatOAuth();
  ({ server, calls, settings: serverSettings } = await startReferenceAppServer());
  // A copy of the server's settings with the OAuth host replaced, so that WeChat logins go to the
  // test's own OAuth service.
  serverSettings = { ...serverSettings, wechatOAuthHost: wechatOAuth.url };
});
afterAll(async () => {
  await server.close();
  await wechatOAuth.close();
});

let dataDir: { dir: string; remove: () => Promise<void> };
let app: QorvelApp | null = null;
let display: MemoryDisplay;
let webViews: MemoryWebViews;
const consoleLines: string[] = [];
let log: LogCapture;
/** Every text that was on screen, frame by frame. */
let seen: string[][];
/** Every overlay the app put up, drawn or not (a notice replaced at once never reaches a frame). */
let overlays: string[];

beforeEach(async () => {
  dataDir = await tempDir();
});

/** Waits until every store write issued so far has reached the file (writes reach it in order). */
async function settleStore(): Promise<void> {
  // The removal queues behind the writes already issued, so waiting for it waits for them as well.
  // The key is a probe that the tests store nothing under.
  await (await app!.store.open()).remove('settle-probe');
}

/**
 * Does nothing when no app is running, so tests, launch and the clean-up after a test can all call
 * it without checking.
 */
async function quit(): Promise<void> {
  if (!app) return;
  // A failure is swallowed because the store may be impossible to open, as after the damaged-file
  // test; the app must still be stopped then.
  await settleStore().catch(() => undefined);
  await app.stop();
  log.stop();
  app = null;
}

// The app is stopped before its folder goes, because writes still under way end up in that folder.
afterEach(async () => {
  vi.useRealTimers();
  await quit();
  await dataDir.remove();
});

/** A fresh app, as after a launch, on an in-memory screen and real files, HTTP and asset server. */
async function launch(settings: Settings, http: AppPlatform['http'] = createNodeHttpClient): Promise<QorvelApp> {
  // The previous app has to finish its writes and stop before another one opens the same folder,
  // and its log capture must end before `log` is replaced below.
  await quit();
  display = new MemoryDisplay();
  webViews = new MemoryWebViews();
  seen = [];
  // Wraps the display's own draw to note the texts after each frame. Loading overlays and tips
  // come and go quickly, so a look at the current screen could miss them. The wrapper is in place
  // before the app gets the display.
  const draw = display.draw.bind(display);
  display.draw = async (frame) => {
    await draw(frame);
    seen.push(display.texts());
  };
  const debugLog = testLog();
  // Capturing starts before the app is created, so lines written during creation are included.
  log = debugLog.capture();
  // The settings are copied rather than changed, since the tests share them; only the data folder
  // differs.
  const settingsHere = { ...settings, appDataDir: dataDir.dir };
  app = createApp(
    memoryPlatform(settingsHere, debugLog, {
      display,
      webViews,
      console: (line) => consoleLines.push(line),
      issueWeChatCode: wechatOAuth.issueCode,
      http,
    }),
    settingsHere,
    { assetPorts: { primary: await freePort(), fallback: await freePort() } },
  );
  overlays = [];
  // The toolkit exists only once the app is created, and the first overlay may come as soon as it
  // starts, so the wrapper goes in between the two.
  const setOverlay = app.toolkit.setOverlay.bind(app.toolkit);
  app.toolkit.setOverlay = (child, blocksTaps) => {
    // An overlay is kept as JSON text, so a test can look for a notice by a part of that text;
    // "none" marks a removal.
    overlays.push(child === null ? 'none' : JSON.stringify(child));
    setOverlay(child, blocksTaps);
  };
  app.start();
  return app;
}

function top(): unknown {
  return app!.toolkit.top;
}

/**
 * Compares with whole texts of a frame, not with parts of them: a piece of a longer text does not
 * count as shown.
 */
function shown(text: string): boolean {
  return seen.some((frame) => frame.includes(text));
}

/** As a user on a first launch: accepts the consent dialog once it shows. */
async function acceptConsent(): Promise<void> {
  await vi.waitFor(() => expect(display.find('consentAccept')).toBeDefined(), WAIT);
  display.tap('consentAccept');
}

/** As a user on the login screen: ticks the agreement and logs in with one tap, then waits for the main screen. */
async function oneTapLogin(): Promise<void> {
  await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
  display.tap('agreementBox');
  // A frame passes between the two taps, so that the ticked agreement is taken up before the login
  // button is pressed.
  await app!.toolkit.nextFrame();
  display.tap('loginOneTap');
  await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
}

/** A first launch through consent and a one-tap login, the session kept on file; then quits. */
async function keepSessionOnFile(): Promise<{ userId: number; token: string }> {
  const first = await launch(serverSettings);
  await acceptConsent();
  await oneTapLogin();
  // Reaching the main screen does not yet show that the token is stored, so the token is waited
  // for separately. The quit below then settles the store, which puts the session in the file for
  // the next launch.
  await vi.waitFor(() => expect(first.storage().getString(StorageKeys.token)).not.toBe(''), WAIT);
  const user = first.common.userInfo!;
  const token = first.storage().getString(StorageKeys.token);
  await quit();
  return { userId: user.userId!, token };
}

describe('the app built by createApp', () => {
  it.each([
    ['the default phone', 'UP1A.231005.007'],
    ['no device information', null],
  ])('on a first run with %s asks for consent, stores the identity and the configuration and, with no session, opens the login screen', async (_name, deviceId) => {
    // Without a device identifier in the row, the launch gets no device profile at all.
    const settings = { ...serverSettings, deviceProfile: deviceId === null ? null : serverSettings.deviceProfile };
    const running = await launch(settings);
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    expect(running.toolkit.stack).toHaveLength(1);
    // The loading text must have been on an earlier frame and be gone from the current one.
    expect(shown('初始化中...')).toBe(true);
    expect(display.hasText('初始化中...')).toBe(false);
    await settleStore();
    const store = await running.store.open();
    // Opening again must hand back the very store the app uses, so the checks below read what the
    // app itself wrote.
    expect(running.storage().store).toBe(store);
    expect(store.getString(StorageKeys.appVersion)).toBe('1.0.0');
    expect(store.getString(StorageKeys.mingcheng)).toBe('Qorvel');
    expect(JSON.parse(store.getString(StorageKeys.configVo)!)).toHaveProperty('configVo');
    expect(store.getString(StorageKeys.wechatAppId)).toBe('wxqorvelreference');
    // With no device information the entry is absent, not stored as an empty text.
    expect(store.getString(StorageKeys.deviceId)).toBe(deviceId ?? undefined);
    // The prefix is sent either way: the default phone gives "2055-UP1A.231005.007", a phone
    // without device information just "2055-".
    expect(calls.at(-1)!.params.udid).toBe(`2055-${deviceId ?? ''}`);
    expect(running.appConfig.mingCheng).toBe('Qorvel');
    expect(log.lines).toEqual(
      expect.arrayContaining(['-------------初始化AppConfig完成-------------', 'StorageService初始化本地存储管理器', '保存包qorvel信息成功']),
    );
  });

  it('builds its HTTP clients with the time limits it is made with: the server 10 s to connect and 10 s of silence, synthesis 10 s to send and 10 s of silence', async () => {
    const made: HttpClientOptions[] = [];
    // The factory notes the options and still returns the real client, so the start-up runs as
    // usual while the limits can be read afterwards.
    await launch(serverSettings, (options) => (made.push(options), createNodeHttpClient(options)));
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    const server = made.filter((options) => options.baseUrl === serverSettings.apiBaseUrl);
    const synthesis = made.filter((options) => options.baseUrl === '');
    expect(server.length).toBeGreaterThan(0);
    for (const options of server) {
      expect(options).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
      // The server's clients are made without a send limit, which is not the same as a limit of
      // zero.
      expect(options.sendTimeoutMs).toBeUndefined();
    }
    expect(synthesis).toHaveLength(1);
    expect(synthesis[0]).toMatchObject({ connectTimeoutMs: 0, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  });

  it('with no network shows the configuration notice, then the failure notice for 2 s, and stays', async () => {
    // No server is started on this port, so the configuration call fails to connect.
    const settings = { ...serverSettings, apiBaseUrl: `http://127.0.0.1:${await freePort()}/` };
    const running = await launch(settings);
    await acceptConsent();
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('初始化失败：'))).toBe(true), WAIT);
    await running.toolkit.nextFrame();
    expect(log.lines.some((l) => l.startsWith('loadConfig error: '))).toBe(true);
    // Searched among the overlays rather than the frames, because the failure notice replaces this
    // one and it may never have been drawn.
    const configNotice = overlays.findIndex((o) => o.includes('加载配置失败，请检查网络'));
    const failureNotice = overlays.findIndex((o) => o.includes('初始化失败，请重启应用'));
    // Needed beside the comparison below: a notice that was not found has index -1, which would
    // also be less than the other index.
    expect(configNotice).toBeGreaterThan(-1);
    expect(configNotice).toBeLessThan(failureNotice);
    expect(display.hasText('初始化失败，请重启应用')).toBe(true);
    expect(display.hasText('加载配置失败，请检查网络')).toBe(false);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(top()).toBeInstanceOf(StartupPage);
  });

  it('with a kept session logs in again with the kept token and reaches the main screen', async () => {
    const { userId, token } = await keepSessionOnFile();
    // Drops the calls of the first launch, so that the auto-login found below belongs to the
    // second.
    calls.length = 0;
    // Nobody accepts the consent dialog this time: the first launch left the acceptance on file,
    // and the start-up goes on by itself.
    const again = await launch(serverSettings);
    // The launch returns while the start-up steps are still running. The user is not yet in memory
    // at this point and comes back with the auto-login.
    expect(again.common.userInfo).toBeNull();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    expect(shown('登录中...')).toBe(true);
    const auto = calls.find((c) => c.path.endsWith('/tool/user/autoLogin'))!;
    // The user id travels twice: as a number among the call's own parameters and as text in the
    // form next to the token.
    expect(auto.params.userId).toBe(userId);
    expect(auto.form).toMatchObject({ token, userId: String(userId) });
    expect(again.toolkit.stack).toHaveLength(1);
    expect(again.common.userInfo?.userId).toBe(userId);
  });

  it('with a stored profile that does not decode fails after the overlay was dismissed', async () => {
    await keepSessionOnFile();
    // The app has already quit, so a second opener on the same folder can change the file. The
    // stored JSON breaks off after the comma and therefore cannot be parsed.
    await (await new LocalStoreOpener(new EncryptedFilePrefs({ folder: dataDir.dir })).open()).setString(StorageKeys.userInfo, '{"userId": 7,');
    calls.length = 0;
    await launch(serverSettings);
    await vi.waitFor(() => expect(display.hasText('初始化失败，请重启应用')).toBe(true), WAIT);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(top()).toBeInstanceOf(StartupPage);
    expect(log.lines.some((l) => l.startsWith('初始化失败：'))).toBe(true);
    // The profile is needed before the request, so a broken one ends the start-up without a call
    // to the server.
    expect(calls.some((c) => c.path.endsWith('/tool/user/autoLogin'))).toBe(false);
  });

  it('with a damaged preferences file stays on the start-up screen and leaves the file as it was', async () => {
    await launch(serverSettings);
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    // Quitting first makes the file final; a later write by the running app would spoil the
    // comparison of the bytes.
    await quit();
    const file = path.join(dataDir.dir, PREFS_FILE_NAME);
    const bytes = await readFile(file);
    // A byte of the first record (the snapshot, always written whole): damage, not a torn tail.
    bytes[30]! ^= 0xff;
    await writeFile(file, bytes);
    const again = await launch(serverSettings);
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('本地存储打开失败：') && l.includes(PREFS_FILE_NAME))).toBe(true), WAIT);
    await again.toolkit.nextFrame();
    expect(top()).toBeInstanceOf(StartupPage);
    // The bytes are compared whole, so neither a repair nor a fresh empty store may replace the
    // user's data.
    expect(await readFile(file)).toEqual(bytes);
  });
});

describe('WeChat login from the login screen', () => {
  /** A first launch up to WeChat's authorisation sheet, opened from the login screen. */
  async function openWeChatSheet(): Promise<QorvelApp> {
    const running = await launch(serverSettings);
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    display.tap('agreementBox');
    await running.toolkit.nextFrame();
    display.tap('loginWeChat');
    // The sheet is drawn on the app's display, which is why its buttons are found and tapped like
    // those of the app.
    await vi.waitFor(() => expect(display.find('wechat-auth-agree')).toBeDefined(), WAIT);
    return running;
  }

  it('agreeing on the authorisation sheet logs in through the OAuth service and the server, and enters the main screen', async () => {
    const running = await openWeChatSheet();
    display.tap('wechat-auth-agree');
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    expect(running.common.userInfo).not.toBeNull();
    expect(running.storage().getString(StorageKeys.toolSwitch)).not.toBe('');
    const secret = running.storage().getString(StorageKeys.wechatAppSecret);
    // The log check below means something only if a secret was really stored.
    expect(secret).not.toBe('');
    expect(log.text()).not.toContain(secret);
    expect(log.text()).not.toContain(running.storage().getString(StorageKeys.token));
  });

  it('cancelling the sheet stays on the login screen without a session', async () => {
    const running = await openWeChatSheet();
    display.tap('wechat-auth-cancel');
    await running.toolkit.nextFrame();
    expect(top()).toBeInstanceOf(LoginPage);
    expect(running.common.userInfo).toBeNull();
  });
});

describe('logout and account deletion from the main page', () => {
  // Describes a navigation the user started in the page. For the dialog addresses the app answers
  // "cancel", so the web view does not load them, and opens its own dialog instead.
  const nav = (url: string) => ({ url, navigationType: 'push' as const, userInitiated: true });

  /** The main screen of a launch, its web view created and its speech configuration fetched, with a page entry in the store. */
  async function mainScreen(settings: Settings) {
    // Relies on a session already on file: nothing here accepts the consent or logs in, so without
    // one the wait for the main screen would time out.
    const running = await launch(settings);
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    const view = webViews.created.at(-1)!;
    view.create();
    // The created page fetches the speech configuration from the server without being waited for; until that call is
    // answered it may still reach the server after a test has emptied `calls`, ahead of the calls the test looks for.
    await vi.waitFor(() => expect(running.tts.config).not.toBeNull(), WAIT);
    // This entry and the audio below are markers: later checks tell from them whether the store
    // and the cache folder were wiped or kept.
    await running.storage().setString('flutter_kelvarn_draft', 'kept');
    // A spoken text's audio in the cache folder.
    const audio = await running.tts.storeAudio('salam', new TextEncoder().encode('audio'));
    return { running, view, audio };
  }

  it('deletes the account on "确认": the server ends it, everything is wiped and the app starts over', async () => {
    const { userId, token } = await keepSessionOnFile();
    const { running, view, audio } = await mainScreen(serverSettings);
    expect(running.common.userInfo?.userId).toBe(userId);
    // Makes the deletion request the first recorded call, as the check of calls[0] expects.
    calls.length = 0;
    expect(await view.navigate(nav('dialog://logout'))).toBe('cancel');
    await running.toolkit.nextFrame();
    expect(display.hasText('您确定要注销当前账户吗？确认后，所有相关数据将被清空。')).toBe(true);
    display.tap('确认');
    // Looks through the frames so far, because the tip may already have left the screen.
    await vi.waitFor(() => expect(shown('注销账号成功')).toBe(true), WAIT);
    expect(calls[0]).toMatchObject({ path: '/api/user/logout', form: { token, userId: String(userId) } });
    expect(running.common.userInfo).toBeNull();
    // The clearings run on without being waited for.
    await vi.waitFor(
      () => expect(log.lines).toEqual(expect.arrayContaining(['清除用户信息成功', '清除所有StorageService数据成功', '浏览器所有数据已完整清除'])),
      WAIT,
    );
    expect(view.cleared).toEqual(['cache', 'history', 'cookies']);
    // The cached files go but the folder stays; reading a missing folder would throw and keep the
    // wait going until it fails.
    await vi.waitFor(async () => expect(await readdir(path.dirname(audio))).toEqual([]), WAIT);
    // A new start-up screen on an empty store: the consent dialog again, then the login screen; no session, no page entry.
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    expect(running.storage().getString('flutter_kelvarn_draft')).toBe('');
    expect(running.storage().getString(StorageKeys.token)).toBe('');
    // Asks the server itself: the token must have stopped working there, not just be forgotten on
    // the phone.
    expect(server.accounts.check(token, String(userId))).toBeNull();
  });

  it('the request pipeline reads the store as it holds it at each call: a store clear, a logout, a new login and an account deletion show on the very next call', async () => {
    const { userId, token } = await keepSessionOnFile();
    const { running, view } = await mainScreen(serverSettings);
    const deviceId = running.storage().getString(StorageKeys.deviceId);
    // Without a device identifier at the start, the bare "2055-" prefix after the clear would not
    // show any change.
    expect(deviceId).not.toBe('');
    /** The next call as the server received it. */
    const nextCall = async (): Promise<RecordedCall> => {
      // The list is emptied for each probe, so the call found by its path is the one just posted
      // and not an earlier one.
      calls.length = 0;
      await running.api.post('/translation/tts/config', {});
      return calls.find((call) => call.path === '/translation/tts/config')!;
    };

    const signedIn = await nextCall();
    expect(signedIn.form).toEqual({ req: expect.any(String), token, userId: String(userId) });
    expect(signedIn.params).toMatchObject({ udid: `2055-${deviceId}`, mingcheng: running.storage().getString(StorageKeys.mingcheng) });
    const user = running.common.userInfo!;

    // The user stays in memory; the token and the identity values were in the store.
    await running.storage().clearAllStorage();
    const cleared = await nextCall();
    // The token field is still sent, but empty: the user in memory decides whether the session
    // fields go out, while the token's value is read from the store.
    expect(cleared.form).toEqual({ req: expect.any(String), token: '', userId: String(userId) });
    expect(cleared.params).toMatchObject({ udid: '2055-', mingcheng: '', appVersion: '', osVersion: '' });

    running.session.users.clearUserInfo();
    // With the user gone from memory as well, both session fields are left out altogether instead
    // of being sent empty.
    expect(Object.keys((await nextCall()).form)).toEqual(['req']);

    // Restores the same user and token. The server still knows them, which the account deletion
    // below depends on.
    running.session.users.saveUserInfo(token, user);
    expect((await nextCall()).form).toEqual({ req: expect.any(String), token, userId: String(userId) });

    expect(await view.navigate(nav('dialog://logout'))).toBe('cancel');
    await running.toolkit.nextFrame();
    display.tap('确认');
    await vi.waitFor(() => expect(shown('注销账号成功')).toBe(true), WAIT);
    await vi.waitFor(() => expect(log.lines).toContain('清除所有StorageService数据成功'), WAIT);
    // Before the start-up runs again (it waits for the consent dialog), the pipeline set up by the first run reads the emptied store.
    expect(Object.keys((await nextCall()).form)).toEqual(['req']);
  });

  it('keeps everything when the server does not end the account: "注销账号失败" on the main screen', async () => {
    await keepSessionOnFile();
    const { running, view, audio } = await mainScreen(serverSettings);
    // The server no longer knows the kept token, so it refuses to end the account.
    await running.storage().setString(StorageKeys.token, 'stale-token');
    expect(await view.navigate(nav('dialog://logout'))).toBe('cancel');
    await running.toolkit.nextFrame();
    display.tap('确认');
    await vi.waitFor(() => expect(shown('注销账号失败')).toBe(true), WAIT);
    expect(top()).toBeInstanceOf(WebHostPage);
    // The store entry, the web view's data and the cached audio must all survive, since a refused
    // deletion may wipe nothing.
    expect(running.storage().getString('flutter_kelvarn_draft')).toBe('kept');
    expect(view.cleared).toEqual([]);
    expect(await running.tts.findCachedAudio('salam')).toBe(audio);
  });

  it('against a slow server, a second "确认", a logout and a second deletion do nothing while the request runs: one request, one wipe, one tip', async () => {
    // The delay of 1.5 s keeps the deletion request open while the further taps and navigations
    // below are made.
    const slow = await startReferenceAppServer({ deletionDelayMs: 1500 });
    try {
      // This server keeps accounts of its own, so the test logs in on it afresh instead of using a
      // session from the shared server.
      const running = await launch({ ...slow.settings, wechatOAuthHost: wechatOAuth.url });
      await acceptConsent();
      await oneTapLogin();
      const view = webViews.created.at(-1)!;
      view.create();
      await vi.waitFor(() => expect(running.tts.config).not.toBeNull(), WAIT);
      slow.calls.length = 0;
      expect(await view.navigate(nav('dialog://logout'))).toBe('cancel');
      await running.toolkit.nextFrame();
      // Both taps land before the dialog has gone from the screen.
      display.tap('确认');
      // The second tap meets a request that is already running and must be ignored, not send
      // another.
      display.tap('确认');
      await running.toolkit.nextFrame();
      expect(await view.navigate(nav('dialog://exit'))).toBe('cancel');
      expect(await view.navigate(nav('dialog://logout'))).toBe('cancel');
      await running.toolkit.nextFrame();
      // Neither navigation may have opened a dialog, and the confirmed one has closed by now.
      expect(running.toolkit.openDialogs).toBe(0);
      expect(log.lines).toEqual(
        expect.arrayContaining(['注销账号请求进行中，忽略“确认”', '注销账号请求进行中，不打开退出登录确认', '注销账号请求进行中，不打开注销账号确认']),
      );
      // The user stays signed in until the server has answered; the wipe comes after its success,
      // not before.
      expect(running.common.userInfo).not.toBeNull();
      await vi.waitFor(() => expect(shown('注销账号成功')).toBe(true), WAIT);
      await acceptConsent();
      await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
      // Counted only after the app has started over, so a late second request or wipe would have
      // had time to appear.
      expect(slow.calls.filter((c) => c.path === '/api/user/logout')).toHaveLength(1);
      expect(log.lines.filter((line) => line === '清除用户信息成功')).toHaveLength(1);
      expect(log.lines.filter((line) => line === '清除所有StorageService数据成功')).toHaveLength(1);
      expect(shown('注销账号失败')).toBe(false);
      expect(running.toolkit.stack).toHaveLength(1);
    } finally {
      // The app quits while its server is still up. The clean-up after the test then finds no app
      // and only removes the folder.
      await quit();
      await slow.server.close();
    }
  });

  it('logs out on "退出" with no server call, and "再想一下" or a tap outside changes nothing', async () => {
    await keepSessionOnFile();
    const { running, view, audio } = await mainScreen(serverSettings);
    // Both ways of declining run through the same steps, with the dialog opened anew for each.
    for (const close of [() => display.tap('再想一下'), () => display.tapBarrier()]) {
      expect(await view.navigate(nav('dialog://exit'))).toBe('cancel');
      await running.toolkit.nextFrame();
      close();
      await running.toolkit.nextFrame();
      expect(running.toolkit.openDialogs).toBe(0);
    }
    expect(running.common.userInfo).not.toBeNull();
    // Emptied so that the check for a missing deletion request covers just this logout.
    calls.length = 0;
    // The address carries a further path here and must still open the logout dialog.
    expect(await view.navigate(nav('dialog://exit/now'))).toBe('cancel');
    await running.toolkit.nextFrame();
    display.tap('退出');
    await vi.waitFor(() => expect(shown('退出登录成功')).toBe(true), WAIT);
    expect(calls.some((c) => c.path === '/api/user/logout')).toBe(false);
    expect(running.common.userInfo).toBeNull();
    // The audio of the user's texts goes with the store.
    await vi.waitFor(async () => expect(await readdir(path.dirname(audio))).toEqual([]), WAIT);
    await acceptConsent();
    await vi.waitFor(() => expect(top()).toBeInstanceOf(LoginPage), WAIT);
    // The page's draft is gone too: a logout empties the store just as an account deletion does,
    // though the server's account is left alone.
    expect(running.storage().getString('flutter_kelvarn_draft')).toBe('');
  });
});

