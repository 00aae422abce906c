/*
 * Puts together a full set of platform facilities for running the app with no real screen or
 * sound. Each call constructs new instances, so in-memory state such as drawn frames or played
 * paths belongs to one platform. The preferences and the file store both work under
 * settings.appDataDir, so platforms made with the same folder share what is on disk.
 */
import type { AppPlatform } from '../app/app-platform';
import type { Settings } from '../config/settings';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { MemoryAudioPlayer } from './memory-audio-player';
import { MemoryClipboard } from './memory-clipboard';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { NodeFileStore } from '../platform/files/node-file-store';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { MemoryDisplay } from './memory-display';
import { MemoryWebViews } from './memory-web-views';
import { ToolkitWeChatSdk } from '../platform/wechat/toolkit-wechat-sdk';

/**
 * The app's platform with an in-memory screen, web views, player and
 * clipboard, over real files in the settings' data folder, real HTTP and a
 * real asset server. Facilities given replace the defaults.
 */
export function memoryPlatform(
  settings: Pick<Settings, 'appDataDir' | 'deviceProfile'>,
  log: DebugLog,
  parts: Partial<AppPlatform> & { issueWeChatCode?: (appId: string) => Promise<string> } = {},
): AppPlatform {
  // issueWeChatCode only feeds the default WeChat SDK below, so it is split off here and does not
  // end up as a member of the platform.
  const { issueWeChatCode, ...given } = parts;
  // The defaults are constructed even when replaced, since the given parts are spread last; a part
  // passed explicitly as undefined also overwrites its default.
  return {
    log,
    display: new MemoryDisplay(),
    webViews: new MemoryWebViews(),
    httpServer: new NodeHttpServerFacility(),
    assets: new FileAssetBundle(PACKAGE_ROOT),
    prefs: new EncryptedFilePrefs({ folder: settings.appDataDir }),
    packageInfo: new PackageJsonInfo(PACKAGE_ROOT),
    device: new ProfileDeviceInfo(settings.deviceProfile),
    http: createNodeHttpClient,
    clipboard: new MemoryClipboard(),
    files: new NodeFileStore(settings.appDataDir),
    audio: new MemoryAudioPlayer({ completeAtOnce: true }),
    console: () => undefined,
    // A factory, because the SDK needs the sheet host its caller supplies. Without
    // issueWeChatCode, asking for a code rejects; when parts brings its own wechat,
    // issueWeChatCode has no effect.
    wechat: (sheets) =>
      new ToolkitWeChatSdk({
        host: sheets,
        appName: 'Qorvel',
        installed: true,
        issueCode: issueWeChatCode ?? (() => Promise.reject(new Error('no WeChat OAuth service here'))),
        log,
      }),
    ...given,
  };
}
