import type { ApiPost } from '../api/api-post';
import { LoginDataVo } from '../api/records/user-records';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { UserStorageManager } from './user-storage-manager';
import type { JsonObject } from '../platform/json/json-value';

/** Reads the "data" member of a reply as login data; raises when it is not an object or does not fit. */
export function readLoginData(reply: JsonObject): LoginDataVo {
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('The reply carries no login data object');
  }
  return LoginDataVo.fromJson(data);
}

export class AccountApi {
  constructor(
    private readonly users: UserStorageManager,
    private readonly post: ApiPost,
    private readonly log: DebugLog,
  ) {}

  /** Asks the server to end the account: true when the call completes, false on any error (the reply is not read). */
  async cancelAccount(): Promise<boolean> {
    try {
      await this.post('/api/user/logout');
      return true;
    } catch (error) {
      this.log.write('注销账号请求失败：' + escapeControls(errorText(error)));
      return false;
    }
  }

  /** Fresh login data for the kept user id; null on any failure, silently. */
  async autoLogin(): Promise<LoginDataVo | null> {
    try {
      const id = this.users.getUserInfo()?.userId ?? 0;
      this.log.write('从UserStorageManager.getUserInfo()获取用户' + id + '自动登录');
      const reply = await this.post('/tool/user/autoLogin', { userId: id });
      return readLoginData(reply);
    } catch {
      return null;
    }
  }
}
