/*
 * Launches the start-up screen with the app's real wiring, against a reference server and an
 * encrypted preferences file in a temporary folder, with display and web views held in memory.
 * Calling launch twice in one test imitates a restart over the same file. Folder, store and log
 * capture are new for each test, while the server and its list of recorded calls are shared.
 * Start-up runs in the background, so the tests wait for a visible or logged outcome before they
 * check details.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { readLoginData } from '../account/account-api';
import { CommonName } from '../account/common-name';
import { ApiClient } from '../api/api-client';
import { useIdentityPlatform } from '../config/identity-platform';
import { developmentDefaults, type Settings } from '../config/settings';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { debugLog, type LogCapture } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs, PREFS_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { MemoryDisplay } from '../platform/toolkit/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import { MemoryWebViews } from '../platform/webview/memory-web-views';
import { StorageKeys } from '../storage/storage-keys';
import { open as openStore, useLocalStorePlatform } from '../storage/store-opener';
import { freePort } from '../test-support/ports';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { tempDir } from '../test-support/temp-dir';
import { dismissLoading } from '../ui/notices';
import { installUi } from '../ui/ui-host';
import { AssetServerHolder } from '../webhost/asset-server-holder';
import type { LocalAssetServer } from '../webhost/local-asset-server';
import { WebHostPage } from '../webhost/web-host-page';
import { configureWebHost } from '../webhost/web-host-wiring';
import { appWiring, storageService } from './app-wiring';
import { StartupPage } from './startup-page';
import { configureStartup } from './startup-wiring';

const defaults = developmentDefaults('/home/test');
/** Real HTTP and file writes run under these waits; a loaded machine may need a few seconds. */
const WAIT = { timeout: 8000, interval: 20 };
const device = new ProfileDeviceInfo(null);

let server: RunningAppServer;
let calls: RecordedCall[];
let serverSettings: Settings;

beforeAll(async () => {
  ({ server, calls, settings: serverSettings } = await startReferenceAppServer());
});
afterAll(() => server.close());

let dataDir: { dir: string; remove: () => Promise<void> };
let display: MemoryDisplay;
let toolkit: Toolkit;
let log: LogCapture;
/** Every text that was on screen, frame by frame. */
let seen: string[][];
/** Every overlay the app put up, drawn or not (a notice replaced at once never reaches a frame). */
let overlays: string[];

// The store must point at the new folder before a test launches anything. CommonName.userInfo is
// static and outlives a test, so it is cleared here; otherwise a user from an earlier test could
// still be present.
beforeEach(async () => {
  dataDir = await tempDir();
  useLocalStorePlatform(new EncryptedFilePrefs({ folder: dataDir.dir }));
  useIdentityPlatform({ packageInfo: new PackageJsonInfo(PACKAGE_ROOT), device });
  CommonName.userInfo = null;
  log = debugLog.capture();
});

/** Waits until every store write issued so far has reached the file (writes reach it in order). */
async function settleStore(): Promise<void> {
  // The key does not matter. Awaiting the last write in the queue means that those issued before
  // it are finished too.
  await (await openStore()).remove('settle-probe');
}

afterEach(async () => {
  log.stop();
  dismissLoading();
  vi.useRealTimers();
  // Comes before the folder is removed, so that no late write meets a missing folder. The
  // rejection is swallowed because a store that cannot be opened, as after the damaged file, must
  // not prevent the removal.
  await settleStore().catch(() => undefined);
  await dataDir.remove();
});

/** A fresh screen, as after a launch, with the app's wiring and a main screen whose server never binds a port. */
function launch(settings: Settings): void {
  display = new MemoryDisplay();
  seen = [];
  // The original method is kept and awaited first, so the texts are recorded once the frame is
  // drawn. The replacement has to be in place before the first page is pushed.
  const draw = display.draw.bind(display);
  display.draw = async (frame) => {
    await draw(frame);
    seen.push(display.texts());
  };
  toolkit = new Toolkit(display);
  overlays = [];
  const setOverlay = toolkit.setOverlay.bind(toolkit);
  toolkit.setOverlay = (child, blocksTaps) => {
    overlays.push(child === null ? 'none' : JSON.stringify(child));
    setOverlay(child, blocksTaps);
  };
  installUi(toolkit);
  // Starting and closing succeed at once without opening a port. The cast covers the members of
  // LocalAssetServer that this object lacks.
  const quietServer = { port: 62055, start: () => Promise.resolve(), close: () => Promise.resolve() } as unknown as LocalAssetServer;
  const holder = new AssetServerHolder({ log: debugLog, createServer: () => quietServer });
  holder.setServer(quietServer);
  configureWebHost({ holder, webViews: new MemoryWebViews(), log: debugLog });
  configureStartup(appWiring(settings).startup);
  // The push is not awaited; the configuration above has to be complete before the page starts to
  // use it.
  void toolkit.push(new StartupPage());
}

function top(): unknown {
  return toolkit.stack[toolkit.stack.length - 1];
}

/**
 * Searches the recorded frames, so it also finds a text that has since disappeared, whereas
 * display.hasText asks about the present screen. The text must match a whole entry, not a part of
 * one.
 */
function shown(text: string): boolean {
  return seen.some((frame) => frame.includes(text));
}

/** Keeps a session on file the way a login does, through the reference server. */
async function keepSessionOnFile(): Promise<{ userId: number; token: string }> {
  launch(serverSettings);
  // Start-up is allowed to finish first, so the login below uses a client that already has its
  // address.
  await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
  const data = readLoginData(await ApiClient.post('/tool/user/login/v1', { udid: 'one-tap-device' }));
  const { users } = appWiring(serverSettings).session;
  users.saveUserInfo(data.userTokenVo!.token, data.userVo!);
  const storage = storageService();
  // saveUserInfo does not hand back anything to wait for here, so the token is polled for, and the
  // store is then settled to get it into the file.
  await vi.waitFor(() => expect(storage.getString(StorageKeys.token)).not.toBe(''), WAIT);
  await settleStore();
  // Forgets the user in memory, so the next launch has to find the session in the file.
  CommonName.userInfo = null;
  return { userId: data.userVo!.userId!, token: data.userTokenVo!.token! };
}

describe('start-up with the app wiring', () => {
  it('on a first run stores the identity and the configuration and, with no session, reaches the main screen', async () => {
    launch(serverSettings);
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    expect(shown('初始化中...')).toBe(true);
    expect(display.hasText('初始化中...')).toBe(false);
    const store = await openStore();
    expect(store.getString(StorageKeys.appVersion)).toBe('1.0.0');
    expect(store.getString(StorageKeys.mingcheng)).toBe('Qorvel');
    expect(JSON.parse(store.getString(StorageKeys.configVo)!)).toHaveProperty('configVo');
    expect(store.getString(StorageKeys.wechatAppId)).toBe('wxqorvelreference');
    // No device profile: no device keys, so the requests carry "udid" = "2055-".
    expect(store.getString(StorageKeys.deviceId)).toBeUndefined();
    expect(calls.at(-1)!.params.udid).toBe('2055-');
    expect(log.lines).toContain('-------------初始化AppConfig完成-------------');
  });

  it('with no network shows the configuration notice, then the failure notice for 2 s, and stays', async () => {
    const settings = { ...defaults, apiBaseUrl: `http://127.0.0.1:${await freePort()}/` };
    launch(settings);
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('初始化失败：'))).toBe(true), WAIT);
    // The log line may come before the notice is drawn, so one more frame is awaited before the
    // screen is read.
    await toolkit.nextFrame();
    expect(log.lines.some((l) => l.startsWith('loadConfig error: '))).toBe(true);
    const configNotice = overlays.findIndex((o) => o.includes('加载配置失败，请检查网络'));
    const failureNotice = overlays.findIndex((o) => o.includes('初始化失败，请重启应用'));
    // findIndex gives -1 for a notice that was not put up, and -1 would pass the order check
    // below, so presence is tested first.
    expect(configNotice).toBeGreaterThan(-1);
    expect(configNotice).toBeLessThan(failureNotice);
    expect(display.hasText('初始化失败，请重启应用')).toBe(true);
    expect(display.hasText('加载配置失败，请检查网络')).toBe(false);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(top()).toBeInstanceOf(StartupPage);
  });

  it('with a kept session logs in again with the kept token and reaches the main screen', async () => {
    const { userId, token } = await keepSessionOnFile();
    // Emptied in place because the server records into this same array. What it holds afterwards
    // belongs to the second launch.
    calls.length = 0;
    launch(serverSettings);
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    expect(shown('登录中...')).toBe(true);
    const auto = calls.find((c) => c.path.endsWith('/tool/user/autoLogin'))!;
    expect(auto.params.userId).toBe(userId);
    expect(auto.form).toMatchObject({ token, userId: String(userId) });
    // The main screen has taken the place of the start-up page instead of lying on top of it.
    expect(toolkit.stack).toHaveLength(1);
  });

  it('with a stored profile that does not decode fails after the overlay was dismissed', async () => {
    await keepSessionOnFile();
    // The text breaks off after the comma and cannot be parsed. The token stays as it was, so the
    // profile alone causes the failure.
    await storageService().setString(StorageKeys.userInfo, '{"userId": 7,');
    calls.length = 0;
    launch(serverSettings);
    await vi.waitFor(() => expect(display.hasText('初始化失败，请重启应用')).toBe(true), WAIT);
    expect(display.hasText('初始化中...')).toBe(false);
    expect(top()).toBeInstanceOf(StartupPage);
    expect(log.lines.some((l) => l.startsWith('初始化失败：'))).toBe(true);
    // The profile is read before the request is made, so no automatic login goes out.
    expect(calls.some((c) => c.path.endsWith('/tool/user/autoLogin'))).toBe(false);
  });

  it('with a damaged preferences file stays on the start-up screen and leaves the file as it was', async () => {
    launch(serverSettings);
    await vi.waitFor(() => expect(top()).toBeInstanceOf(WebHostPage), WAIT);
    // Pending writes must finish first; a late one could replace the damaged bytes with a sound
    // file.
    await settleStore();
    const file = path.join(dataDir.dir, PREFS_FILE_NAME);
    const bytes = await readFile(file);
    // XOR with 0xff flips all eight bits, so the byte changes whatever its value was.
    bytes[bytes.length - 3]! ^= 0xff;
    await writeFile(file, bytes);
    // A new preferences object over the same folder makes the launch read the damaged file instead
    // of values loaded earlier.
    useLocalStorePlatform(new EncryptedFilePrefs({ folder: dataDir.dir }));
    launch(serverSettings);
    await vi.waitFor(() => expect(log.lines.some((l) => l.includes(PREFS_FILE_NAME))).toBe(true), WAIT);
    await toolkit.nextFrame();
    expect(top()).toBeInstanceOf(StartupPage);
    // Compares the file byte by byte, so a failed start that rewrote or reset it would be noticed.
    expect(await readFile(file)).toEqual(bytes);
  });
});
