import { AppleVo, ToolSwitchVo, UserVo } from '../api/records/user-records';
import type { SessionSource, SignedInSession } from '../api/request-identity';
import type { DebugLog } from '../platform/log/debug-log';
import type { StorageAccess } from '../storage/storage-access';
import { issueWrite } from '../storage/issue-write';
import { StorageKeys } from '../storage/storage-keys';
import type { CommonName } from './common-name';

/** Raised when a kept session's stored text cannot be read back. */
export class StoredSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredSessionError';
  }
}

function decodeStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new StoredSessionError(`The stored "${key}" is not JSON: ${(error as Error).message}`);
  }
}

/** The one accessor for the kept session: in memory (`this.common.userInfo`) and in the store. */
export class UserStorageManager implements SessionSource {
  constructor(
    private readonly storage: () => StorageAccess,
    private readonly common: CommonName,
    private readonly log: DebugLog,
  ) {}

  /** Keeps the user after a login; a null token leaves the stored token as it was. Store writes are not awaited. */
  saveUserInfo(token: string | null, user: UserVo): void {
    const store = this.storage();
    const id = user.userId === null ? 'null' : String(user.userId);
    this.common.userInfo = user;
    issueWrite(() => store.setString(StorageKeys.userInfo, JSON.stringify(UserVo.toJson(user))), StorageKeys.userInfo, this.log);
    this.log.write('保存用户' + id + '信息到CommonName.userInfo');
    issueWrite(() => store.setString(StorageKeys.userId, JSON.stringify(user.userId)), StorageKeys.userId, this.log);
    this.log.write('保存用户' + id + '信息到CommonName.userId');
    if (token !== null) {
      issueWrite(() => store.setString(StorageKeys.token, token), StorageKeys.token, this.log);
      this.log.write('保存用户' + id + 'token到CommonName.token');
    }
  }

  /** The user in memory, else the stored profile; raises on stored text that does not read back. */
  getUserInfo(): UserVo | null {
    if (this.common.userInfo !== null) return this.common.userInfo;
    const text = this.storage().getString(StorageKeys.userInfo);
    if (text === '') return null;
    return UserVo.fromJson(decodeStored(StorageKeys.userInfo, text));
  }

  getAppleUserInfo(): AppleVo | null {
    const text = this.storage().getString(StorageKeys.appleUserInfo);
    if (text === '') return null;
    return AppleVo.fromJson(decodeStored(StorageKeys.appleUserInfo, text));
  }

  isLoggedIn(): boolean {
    return this.getUserInfo() !== null || this.getAppleUserInfo() !== null;
  }

  /** The kept session as a server call carries it; null when no one is signed in. Raises as getUserInfo does. */
  signedInSession(): SignedInSession | null {
    // Read once: this runs for every server call.
    const user = this.getUserInfo();
    if (user === null && this.getAppleUserInfo() === null) return null;
    return { token: this.storage().getString(StorageKeys.token), userId: user?.userId ?? null };
  }

  clearUserInfo(): void {
    const store = this.storage();
    for (const key of [StorageKeys.userInfo, StorageKeys.token, StorageKeys.userId, StorageKeys.appleUserInfo]) {
      issueWrite(() => store.remove(key), key, this.log);
    }
    this.common.userInfo = null;
    this.log.write('清除用户信息成功');
  }

  saveToolSwitch(toolSwitch: ToolSwitchVo | null): void {
    if (toolSwitch === null) return;
    const store = this.storage();
    issueWrite(() => store.setString(StorageKeys.toolSwitch, JSON.stringify(ToolSwitchVo.toJson(toolSwitch))), StorageKeys.toolSwitch, this.log);
  }
}
