import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { ui } from '../platform/toolkit/widgets';
import { AppDialog } from '../ui/app-dialog';
import type { Notices } from '../ui/notices';
import type { UiHost } from '../ui/ui-host';
import type { AccountApi } from './account-api';
import type { UserStorageManager } from './user-storage-manager';

/** What logout and account deletion use of the app. */
export interface SessionEndDeps {
  ui: UiHost;
  notices: Pick<Notices, 'showTip'>;
  users: Pick<UserStorageManager, 'clearUserInfo'>;
  accountApi: Pick<AccountApi, 'cancelAccount'>;
  /** Empties the whole local store (StorageService.clearAllStorage). */
  clearAllStorage(): Promise<void>;
  /** Replaces the whole screen stack by a new StartupPage. */
  openStartupPage(): void;
  log: DebugLog;
}

const CONTENT_STYLE = { size: 14, color: '#666666', align: 'center' as const };

/** Wipes the session, the web view's data and the whole store, then starts over at a new start-up screen. */
function wipeAndRestart(deps: SessionEndDeps, clearWebData: () => Promise<void>, tip: string): void {
  void clearWebData().catch((error) => deps.log.write(`清除浏览器数据失败：${errorText(error)}`));
  deps.users.clearUserInfo();
  void deps.clearAllStorage().catch((error) => deps.log.write(`清除本地存储失败：${errorText(error)}`));
  deps.openStartupPage();
  deps.notices.showTip(tip);
}

/** The logout confirmation: "退出" logs out (no server call), "再想一下" closes. Completes when the dialog closes. */
export const LogoutFlow = {
  confirm(deps: SessionEndDeps, clearWebData: () => Promise<void>): Promise<void> {
    return AppDialog(deps.ui, {
      title: '退出登录',
      content: ui.text('您确定要退出当前账户吗？应用缓存的数据将被清空。', { key: 'logoutText', ...CONTENT_STYLE }),
      showFirst: true,
      firstLabel: '退出',
      onFirst: () => wipeAndRestart(deps, clearWebData, '退出登录成功'),
      secondLabel: '再想一下',
      onSecond: () => undefined,
    });
  },
};

/**
 * The account-deletion confirmation: "确认" asks the server to end the
 * account and, only when that call completes, wipes everything as a logout
 * does; otherwise nothing is cleared. "再想一下" closes.
 */
export const AccountDeletionFlow = {
  confirm(deps: SessionEndDeps, clearWebData: () => Promise<void>): Promise<void> {
    return AppDialog(deps.ui, {
      title: '注销账号',
      content: ui.text('您确定要注销当前账户吗？确认后，所有相关数据将被清空。', { key: 'deletionText', ...CONTENT_STYLE }),
      showFirst: true,
      firstLabel: '确认',
      onFirst: () => {
        void (async () => {
          if (await deps.accountApi.cancelAccount()) wipeAndRestart(deps, clearWebData, '注销账号成功');
          else deps.notices.showTip('注销账号失败');
        })();
      },
      secondLabel: '再想一下',
      onSecond: () => undefined,
    });
  },
};
