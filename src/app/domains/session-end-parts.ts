import type { AccountApi } from '../../account/account-api';
import { AccountDeletionFlow, clearTogether, LogoutFlow, type SessionEndDeps } from '../../account/session-end';
import { SessionEndGuard } from '../../account/session-end-guard';
import type { UserStorageManager } from '../../account/user-storage-manager';
import type { TtsTokenUtil } from '../../language/tts-token-util';
import type { DebugLog } from '../../platform/log/debug-log';
import type { StorageService } from '../../storage/storage-service';
import type { Notices } from '../../ui/notices';
import type { UiHost } from '../../ui/ui-host';
import type { AppScreens } from './app-screens';

export interface SessionEndPartsDeps {
  ui: UiHost;
  notices: Notices;
  users: UserStorageManager;
  accountApi: AccountApi;
  /** The registered StorageService. */
  storage: () => StorageService;
  /** The speech part, whose audio cache goes with the store. */
  tts: Pick<TtsTokenUtil, 'clearCache'>;
  screens: Pick<AppScreens, 'openStartupPage'>;
  log: DebugLog;
}

/** The end of a session, by logout or by account deletion: the two confirmations and what they wipe. */
export class SessionEndParts implements SessionEndDeps {
  readonly ui: UiHost;
  readonly notices: Notices;
  readonly users: UserStorageManager;
  readonly accountApi: AccountApi;
  /** One for the app: keeps a session's end single across both confirmations. */
  readonly guard = new SessionEndGuard();
  readonly log: DebugLog;

  constructor(private readonly deps: SessionEndPartsDeps) {
    this.ui = deps.ui;
    this.notices = deps.notices;
    this.users = deps.users;
    this.accountApi = deps.accountApi;
    this.log = deps.log;
  }

  /** Empties the whole store and, with it, the audio cache whose files its map held. */
  clearAllStorage(): Promise<void> {
    const { storage, tts } = this.deps;
    return clearTogether(
      async () => {
        if (!(await storage().clearAllStorage())) throw new Error('存储文件未能写入，也未能删除');
      },
      () => tts.clearCache(),
    );
  }

  openStartupPage(): void {
    this.deps.screens.openStartupPage();
  }

  /** The logout confirmation, given the main screen's clearing of the web view's data. */
  confirmLogout(clearWebData: () => Promise<void>): Promise<void> {
    return LogoutFlow.confirm(this, clearWebData);
  }

  /** The account-deletion confirmation, given the same clearing. */
  confirmAccountDeletion(clearWebData: () => Promise<void>): Promise<void> {
    return AccountDeletionFlow.confirm(this, clearWebData);
  }
}
