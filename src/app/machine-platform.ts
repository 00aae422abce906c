import path from 'node:path';
import type { Settings } from '../config/settings';
import type { AssetBundle } from '../platform/assets/asset-bundle';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { ChromiumAudioPlayer } from '../platform/audio/chromium-audio-player';
import { LaterAudioPlayer } from '../platform/audio/later-audio-player';
import { ChromiumClipboard } from '../platform/clipboard/chromium-clipboard';
import { LaterClipboard } from '../platform/clipboard/later-clipboard';
import { NodeFileStore } from '../platform/files/node-file-store';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import type { MachineEnvironment } from '../platform/environment/machine-environment';
import { ChromiumDisplay } from '../platform/chromium/display/chromium-display';
import type { DisplayFrame } from '../platform/toolkit/display';
import { LaterDisplay } from '../platform/toolkit/later-display';
import { chooseHeadless, findChromium, type HeadlessChoice } from '../platform/chromium/chromium-launch';
import { ChromiumWebViews } from '../platform/chromium/web-views/chromium-web-views';
import { issueCodeFrom } from '../platform/wechat/plain-post';
import { ToolkitWeChatSdk } from '../platform/wechat/toolkit-wechat-sdk';
import { WindowPlaceFile } from '../platform/window/window-place-file';
import { atLeast } from '../platform/window/window-place';
import { APP_TITLE, MIN_SCREEN_SIZE } from './app-root';
import type { AppPlatform } from './app-platform';

/** The file in the data folder where the window's place is remembered. */
export const WINDOW_PLACE_FILE = 'window-place.json';

export interface MachinePlatformOptions {
  settings: Settings;
  machine: MachineEnvironment;
  /** The command line (`--headless` asks for no window). */
  argv: readonly string[];
  log: DebugLog;
}

/** The phone's screen on this machine, once Chromium is up and the display page loaded, and what lives in it. */
export interface MachineScreen {
  display: ChromiumDisplay;
  webViews: ChromiumWebViews;
  audio: ChromiumAudioPlayer;
}

/** The platform of this machine, with the Chromium that stands in for the phone's screen. */
export interface MachinePlatform {
  platform: AppPlatform;
  headless: HeadlessChoice;
  /**
   * Resolves once the screen is up. The platform works before that: frames,
   * web views, the clipboard and the audio player wait for the screen, so the
   * app starts while Chromium does.
   */
  screen: Promise<MachineScreen>;
  /** Resolves once Chromium's driver has loaded and Chromium itself is starting (it never rejects). */
  launching: Promise<void>;
  /** Closes the browser (once it is up, when it is still starting). */
  close(): Promise<void>;
}

/** Opens the phone's facilities on this machine: Chromium as its screen (starting at once), node:http, the package's files, the app data folder. */
export function openMachinePlatform({ settings, machine, argv, log }: MachinePlatformOptions): MachinePlatform {
  const assets: AssetBundle = new FileAssetBundle(PACKAGE_ROOT);
  const executablePath = findChromium(settings.chromiumPath, machine.path);
  const headless = chooseHeadless(argv, { DISPLAY: machine.display ?? undefined }, settings.headless);
  const webViews = new ChromiumWebViews(log);
  const files = new NodeFileStore(settings.appDataDir);
  // In a window, the screen opens at the size and place it had when it last closed (one window per data folder).
  const placeFile = new WindowPlaceFile(path.join(settings.appDataDir, WINDOW_PLACE_FILE), (line) => log.write(line));
  const remembered = headless.headless ? null : placeFile.read();
  const viewport = remembered ? atLeast(remembered, MIN_SCREEN_SIZE) : settings.viewport;
  let driverLoaded!: () => void;
  const launching = new Promise<void>((resolve) => (driverLoaded = resolve));
  const screen: Promise<MachineScreen> = ChromiumDisplay.launch({
    executablePath,
    headless: headless.headless,
    underXvfb: machine.underXvfb,
    inspectPort: settings.inspectPort,
    title: APP_TITLE,
    viewport,
    minSize: MIN_SCREEN_SIZE,
    windowPlace: {
      initial: remembered ? { left: remembered.left, top: remembered.top } : null,
      save: (place) => void placeFile.save(place),
    },
    onDriverLoaded: () => driverLoaded(),
    userDataDir: path.join(settings.appDataDir, 'browser'),
    assets,
    log,
    beforeLoad: (context, page) => webViews.install(context, page),
    onPageReplaced: (page) => webViews.replacePage(page),
    // The main screen's web view is usually asked for while Chromium starts: the display page comes with it,
    // and with the frame drawn meanwhile (the start-up screen), so that its first paint shows the app.
    firstWebViews: () => webViews.takeFirstWebViews(),
    firstFrame: (): DisplayFrame | null => display.takeWaitingFrame(),
  }).then((display): MachineScreen => ({ display, webViews, audio: new ChromiumAudioPlayer(display, files) }));
  // A launch that fails is told by whoever waits for the screen (and nobody waits for the driver any more).
  screen.catch(() => driverLoaded());
  const display = new LaterDisplay(viewport, screen.then((s) => s.display));
  const platform: AppPlatform = {
    log,
    display,
    webViews,
    httpServer: new NodeHttpServerFacility(),
    assets,
    prefs: new EncryptedFilePrefs({ folder: settings.appDataDir, keyHex: settings.prefsKey }),
    packageInfo: new PackageJsonInfo(PACKAGE_ROOT),
    device: new ProfileDeviceInfo(settings.deviceProfile),
    http: createNodeHttpClient,
    clipboard: new LaterClipboard(screen.then((s) => new ChromiumClipboard(() => s.display.page))),
    files,
    audio: new LaterAudioPlayer(screen.then((s) => s.audio)),
    console: (line) => {
      log.flush();
      console.log(line);
    },
    wechat: (sheets) =>
      new ToolkitWeChatSdk({
        host: sheets,
        appName: APP_TITLE,
        installed: settings.wechatInstalled,
        issueCode: issueCodeFrom(settings.wechatOAuthHost),
        log,
      }),
  };
  return {
    platform,
    headless,
    screen,
    launching,
    close: () =>
      screen.then(
        (s) => s.display.close(),
        () => undefined,
      ),
  };
}
