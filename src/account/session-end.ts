import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { ui } from '../platform/toolkit/widgets';
import { AppDialog, type AppDialogOptions } from '../ui/app-dialog';
import type { Notices } from '../ui/notices';
import type { UiHost } from '../ui/ui-host';
import type { AccountApi } from './account-api';
import type { SessionEndGuard } from './session-end-guard';
import type { UserStorageManager } from './user-storage-manager';

/** What logout and account deletion use of the app. */
export interface SessionEndDeps {
  ui: UiHost;
  notices: Pick<Notices, 'showTip'>;
  users: Pick<UserStorageManager, 'clearUserInfo'>;
  accountApi: Pick<AccountApi, 'cancelAccount'>;
  /**
   * Empties the whole local store (StorageService.clearAllStorage) and what
   * goes with it; resolves once that holds on disk, rejects when it does not.
   */
  clearAllStorage(): Promise<void>;
  /** Replaces the whole screen stack by a new StartupPage. */
  openStartupPage(): void;
  /** One for the app: keeps a session's end single across both confirmations. */
  guard: SessionEndGuard;
  log: DebugLog;
}

/**
 * Empties the parts of the app's kept data together (the store, and what goes
 * with it): each is cleared even when another fails, and the first failure is
 * what the returned promise rejects with.
 */
export async function clearTogether(...clearers: Array<() => Promise<void>>): Promise<void> {
  const outcomes = await Promise.allSettled(clearers.map((clear) => clear()));
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

const CONTENT_STYLE = { size: 14, color: '#666666', align: 'center' as const };

/** The tips of a logout and of a deletion: when the wipe held, and when the store could not be emptied. */
export const LOGOUT_TIPS = { done: '退出登录成功', notCleared: '退出登录失败：本机保存的数据未能清除' } as const;
export const DELETION_TIPS = { done: '注销账号成功', notCleared: '账号已注销，但本机保存的数据未能清除' } as const;

/**
 * Wipes the session, the web view's data and the whole store, then starts
 * over at a new start-up screen. The tip comes once the store's emptying is
 * known to hold: a store that could not be emptied would let the next launch
 * sign the user in again, and the user is told so instead.
 */
function wipeAndRestart(deps: SessionEndDeps, clearWebData: () => Promise<void>, tips: { done: string; notCleared: string }): void {
  deps.guard.wiped();
  void clearWebData().catch((error) => deps.log.write(`清除浏览器数据失败：${errorText(error)}`));
  deps.users.clearUserInfo();
  const cleared = deps.clearAllStorage();
  deps.openStartupPage();
  cleared.then(
    () => deps.notices.showTip(tips.done),
    (error: unknown) => {
      deps.log.write(`清除本地存储失败：${errorText(error)}`);
      deps.notices.showTip(tips.notCleared);
    },
  );
}

/**
 * Opens a confirmation unless a deletion request is under way (then it logs
 * why nothing opens). Its action runs only while the session it was opened in
 * lasts and no deletion runs; otherwise the tap is logged and does nothing.
 */
function openConfirmation(
  deps: SessionEndDeps,
  what: string,
  options: Omit<AppDialogOptions, 'onFirst'> & { firstLabel: string },
  action: () => void,
): Promise<void> {
  if (deps.guard.deletionRunning) {
    deps.log.write(`注销账号请求进行中，不打开${what}`);
    return Promise.resolve();
  }
  const session = deps.guard.current;
  return AppDialog(deps.ui, {
    ...options,
    onFirst: () => {
      const refusal = deps.guard.refusal(session);
      if (refusal) deps.log.write(`${refusal}，忽略“${options.firstLabel}”`);
      else action();
    },
  });
}

/** The logout confirmation: "退出" logs out (no server call), "再想一下" closes. Completes when the dialog closes. */
export const LogoutFlow = {
  confirm(deps: SessionEndDeps, clearWebData: () => Promise<void>): Promise<void> {
    return openConfirmation(
      deps,
      '退出登录确认',
      {
        title: '退出登录',
        content: ui.text('您确定要退出当前账户吗？应用缓存的数据将被清空。', { key: 'logoutText', ...CONTENT_STYLE }),
        showFirst: true,
        firstLabel: '退出',
        secondLabel: '再想一下',
        onSecond: () => undefined,
      },
      () => wipeAndRestart(deps, clearWebData, LOGOUT_TIPS),
    );
  },
};

/**
 * The account-deletion confirmation: "确认" asks the server to end the
 * account and, only when that call completes, wipes everything as a logout
 * does; otherwise nothing is cleared. "再想一下" closes. While the request
 * runs, neither confirmation opens and a further "确认" or "退出" does
 * nothing, so a session ends once, with one outcome tip.
 */
export const AccountDeletionFlow = {
  confirm(deps: SessionEndDeps, clearWebData: () => Promise<void>): Promise<void> {
    return openConfirmation(
      deps,
      '注销账号确认',
      {
        title: '注销账号',
        content: ui.text('您确定要注销当前账户吗？确认后，所有相关数据将被清空。', { key: 'deletionText', ...CONTENT_STYLE }),
        showFirst: true,
        firstLabel: '确认',
        secondLabel: '再想一下',
        onSecond: () => undefined,
      },
      () => {
        deps.guard.beginDeletion();
        void (async () => {
          let deleted = false;
          try {
            deleted = await deps.accountApi.cancelAccount();
          } finally {
            deps.guard.endDeletion();
          }
          if (deleted) wipeAndRestart(deps, clearWebData, DELETION_TIPS);
          else deps.notices.showTip('注销账号失败');
        })().catch((error: unknown) => deps.log.write(`注销账号出错：${errorText(error)}`));
      },
    );
  },
};
