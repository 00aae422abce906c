import type { ApiPost } from '../api/api-post';
import type { DebugLog } from '../platform/log/debug-log';
import type { StorageAccess } from '../storage/storage-access';
import { AccountApi } from './account-api';
import { AutoLogin, type AutoLoginScreens } from './auto-login';
import type { CommonName } from './common-name';
import { UserStorageManager } from './user-storage-manager';

export interface SessionServices {
  users: UserStorageManager;
  accountApi: AccountApi;
  autoLogin: AutoLogin;
}

export interface SessionServicesDeps {
  /** Finds the StorageService afresh on each use. */
  storage: () => StorageAccess;
  /** The signed-in user in memory. */
  common: CommonName;
  screens: AutoLoginScreens;
  /** Posts through the app's ApiClient. */
  post: ApiPost;
  log: DebugLog;
}

/** The session store, the account calls and auto-login, wired to one store lookup and one set of screens. */
export function createSessionServices({ storage, common, screens, post, log }: SessionServicesDeps): SessionServices {
  const users = new UserStorageManager(storage, common, log);
  const accountApi = new AccountApi(users, post, log);
  return { users, accountApi, autoLogin: new AutoLogin({ users, accountApi, screens, log }) };
}
