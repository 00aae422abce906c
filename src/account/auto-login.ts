import type { LoginDataVo } from '../api/records/user-records';
import type { DebugLog } from '../platform/log/debug-log';
import type { AccountApi } from './account-api';
import type { UserStorageManager } from './user-storage-manager';
import { errorText } from '../platform/log/error-text';

/** What entering the app shows and opens; the screens supply these. */
export interface AutoLoginScreens {
  showLoading(text: string): void;
  dismissLoading(): void;
  showErrorNotice(text: string): void;
  /** Replaces the whole screen stack by the main screen (`WebHostPage`). */
  openMainScreen(): void;
  /** Replaces the whole screen stack by `LoginPage`; absent while that screen does not exist. */
  openLoginPage?: () => void;
}

export interface AutoLoginDeps {
  users: UserStorageManager;
  accountApi: AccountApi;
  screens: AutoLoginScreens;
  log: DebugLog;
}

/** The notice shown when a kept session could not be refreshed. */
export const AUTO_LOGIN_FAILED_NOTICE = '自动登录失败，请重新登录';

/** The way into the main screen for a kept session, and the end of every login. */
export class AutoLogin {
  private readonly log: DebugLog;

  constructor(private readonly deps: AutoLoginDeps) {
    this.log = deps.log;
  }

  /**
   * Refreshes the kept session and opens the main screen. Without fresh login
   * data carrying a profile (or when the kept session cannot be read), the
   * indicator is dismissed, an error notice is shown and the login screen
   * opens when there is one. Never raises.
   */
  async enterWithAutoLogin(): Promise<void> {
    const { users, accountApi, screens } = this.deps;
    try {
      if (!users.isLoggedIn()) return;
      screens.showLoading('登录中...');
      const data = await accountApi.autoLogin();
      if (data !== null && data.userVo !== null) {
        users.saveUserInfo(data.userTokenVo?.token ?? null, data.userVo);
        screens.dismissLoading();
        screens.openMainScreen();
        return;
      }
      this.log.write(data === null ? '自动登录失败：没有获取到登录数据' : '自动登录失败：登录数据中没有userVo');
    } catch (error) {
      this.log.write('自动登录失败：' + errorText(error));
    }
    screens.dismissLoading();
    screens.showErrorNotice(AUTO_LOGIN_FAILED_NOTICE);
    screens.openLoginPage?.();
  }

  /** Keeps the session of a phone or one-tap login and enters without waiting. */
  completeLogin(data: LoginDataVo): void {
    if (data.userVo === null) throw new Error('The login data carries no user profile (userVo)');
    this.deps.users.saveUserInfo(data.userTokenVo?.token ?? null, data.userVo);
    void this.enterWithAutoLogin();
  }
}
