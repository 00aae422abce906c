import type { CommonName } from '../account/common-name';
import type { SessionServices } from '../account/session-services';
import type { WeChatLogin } from '../account/wechat-login';
import type { ApiClient } from '../api/api-client';
import type { PayloadCipher } from '../api/payload-cipher';
import type { AppConfig } from '../config/app-config';
import type { Settings } from '../config/settings';
import type { DocumentTable } from '../consent/documents';
import type { ServerTranslationService } from '../language/server-translation-service';
import type { TtsTokenUtil } from '../language/tts-token-util';
import type { DebugLog } from '../platform/log/debug-log';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { StorageService } from '../storage/storage-service';
import type { LocalStoreOpener } from '../storage/store-opener';
import type { Notices } from '../ui/notices';
import type { AssetServerHolder } from '../webhost/asset-server-holder';
import type { LocalAssetServer } from '../webhost/local-asset-server';
import type { WebHostWiring } from '../webhost/web-host-wiring';
import type { AppContext } from './app-context';
import type { EntryResult } from './entry';
import type { StartupWiring } from './startup-wiring';

/** The app, built once: every process-wide part is one field here and is handed to whoever needs it. */
export interface QorvelApp {
  readonly settings: Settings;
  readonly log: DebugLog;
  readonly toolkit: Toolkit<AppContext>;
  /** What every screen is attached with. */
  readonly context: AppContext;
  readonly notices: Notices;
  /** The local store (one per app; opening it twice yields the same store). */
  readonly store: LocalStoreOpener;
  /** The StorageService registered by the start-up sequence (the first registration stays); raises before it. */
  storage(): StorageService;
  readonly appConfig: AppConfig;
  readonly cipher: PayloadCipher;
  readonly api: ApiClient;
  /** The signed-in user in memory. */
  readonly common: CommonName;
  readonly session: SessionServices;
  readonly holder: AssetServerHolder;
  /** The legal documents, their addresses from the settings. */
  readonly documents: DocumentTable;
  /** Translation through the application server. */
  readonly translation: ServerTranslationService;
  /** Speech: its configuration, synthesis, the audio cache and playback. */
  readonly tts: TtsTokenUtil;
  readonly wechatLogin: WeChatLogin;
  readonly startup: StartupWiring;
  readonly webHost: WebHostWiring;
  /** Makes an asset server for a port, as the holder's are made. */
  createAssetServer(port: number): LocalAssetServer;
  /** Runs the entry steps: the holder gets its server, the interface is attached and StartupPage shown. Once. */
  start(): EntryResult;
  /** Ends the app: the lifecycle becomes detached and the holder stops its server. */
  stop(): Promise<void>;
}
