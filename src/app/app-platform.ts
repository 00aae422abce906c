import type { AssetBundle } from '../platform/assets/asset-bundle';
import type { AudioPlayer } from '../platform/audio/audio-player';
import type { Clipboard } from '../platform/clipboard/clipboard';
import type { DeviceInfoSource } from '../platform/device/device-info';
import type { FileStore } from '../platform/files/file-store';
import type { HttpClientFactory } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import type { PackageInfoSource } from '../platform/package/package-info';
import type { PrefsStore } from '../platform/prefs/prefs-store';
import type { HttpServerFacility } from '../platform/server/http-server';
import type { Display } from '../platform/toolkit/display';
import type { SheetHost } from '../platform/wechat/toolkit-wechat-sdk';
import type { WeChatSdk } from '../platform/wechat/wechat-sdk';
import type { WebViewFactory } from '../platform/webview/web-view';

/** The phone's facilities the app is built on; on this machine Chromium, node:http and files (see machine-platform). */
export interface AppPlatform {
  log: DebugLog;
  display: Display;
  webViews: WebViewFactory;
  httpServer: HttpServerFacility;
  assets: AssetBundle;
  prefs: PrefsStore;
  packageInfo: PackageInfoSource;
  device: DeviceInfoSource;
  http: HttpClientFactory;
  clipboard: Clipboard;
  /** Makes the WeChat SDK, whose authorisation sheet is drawn over the app's screens. */
  wechat: (sheets: SheetHost) => WeChatSdk;
  /** The app's private files (its temporary folder holds the audio cache). */
  files: FileStore;
  /** The one audio player. */
  audio: AudioPlayer;
  /** The console, for the lines that go there rather than to the debug log. */
  console: (line: string) => void;
}

export interface AppOptions {
  /**
   * The asset server's ports instead of 62055 and 8080. For tests only, so
   * that journeys can run side by side; the app always uses the fixed ports.
   */
  assetPorts?: { primary: number; fallback: number };
  /**
   * The most a whole translation may take instead of TRANSLATION_DEADLINE_MS.
   * For tests only, so that a journey need not wait the full time.
   */
  translationDeadlineMs?: number;
}
