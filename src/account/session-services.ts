import { ApiClient } from '../api/api-client';
import { debugLog, type DebugLog } from '../platform/log/debug-log';
import type { StorageAccess } from '../storage/storage-access';
import { AccountApi, type PostFn } from './account-api';
import { AutoLogin, type AutoLoginScreens } from './auto-login';
import { UserStorageManager } from './user-storage-manager';

export interface SessionServices {
  users: UserStorageManager;
  accountApi: AccountApi;
  autoLogin: AutoLogin;
}

/** The session store, the account calls and auto-login, wired to one store lookup and one set of screens. */
export function createSessionServices(
  storage: () => StorageAccess,
  screens: AutoLoginScreens,
  options: { post?: PostFn; log?: DebugLog } = {},
): SessionServices {
  const log = options.log ?? debugLog;
  const users = new UserStorageManager(storage, log);
  const accountApi = new AccountApi(users, options.post ?? ApiClient.post, log);
  return { users, accountApi, autoLogin: new AutoLogin({ users, accountApi, screens, log }) };
}
