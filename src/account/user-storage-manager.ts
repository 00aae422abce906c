import { AppleVo, ToolSwitchVo, UserVo } from '../api/records/user-records';
import type { SessionSource, SignedInSession } from '../api/request-identity';
import type { DebugLog } from '../platform/log/debug-log';
import type { LocalStore } from '../storage/local-store';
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

/** A stored text by its key: the empty text when absent. */
type StoredText = (key: string) => string;

/** The user in memory, else the stored profile; raises on stored text that does not read back. */
function keptUser(common: CommonName, stored: StoredText): UserVo | null {
  if (common.userInfo !== null) return common.userInfo;
  const text = stored(StorageKeys.userInfo);
  if (text === '') return null;
  return UserVo.fromJson(decodeStored(StorageKeys.userInfo, text));
}

function keptAppleUser(stored: StoredText): AppleVo | null {
  const text = stored(StorageKeys.appleUserInfo);
  if (text === '') return null;
  return AppleVo.fromJson(decodeStored(StorageKeys.appleUserInfo, text));
}

/** The kept session as a server call carries it; null when no one is signed in. Raises as keptUser does. */
function keptSession(common: CommonName, stored: StoredText): SignedInSession | null {
  // Read once: this runs for every server call.
  const user = keptUser(common, stored);
  if (user === null && keptAppleUser(stored) === null) return null;
  return { token: stored(StorageKeys.token), userId: user?.userId ?? null };
}

/** The one accessor for the kept session: in memory (`this.common.userInfo`) and in the store. */
export class UserStorageManager implements SessionSource {
  private readonly stored: StoredText = (key) => this.storage().getString(key);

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
    return keptUser(this.common, this.stored);
  }

  getAppleUserInfo(): AppleVo | null {
    return keptAppleUser(this.stored);
  }

  isLoggedIn(): boolean {
    return this.getUserInfo() !== null || this.getAppleUserInfo() !== null;
  }

  /** The kept session as a server call carries it; null when no one is signed in. Raises as getUserInfo does. */
  signedInSession(): SignedInSession | null {
    return keptSession(this.common, this.stored);
  }

  /**
   * The kept session as the request pipeline reads it on each call: the user
   * in memory and the texts of `store`, the opened local store itself, as it
   * holds them at that moment (the same entries the StorageService reads).
   */
  sessionIn(store: Pick<LocalStore, 'getString'>): SessionSource {
    const stored: StoredText = (key) => store.getString(key) ?? '';
    return { signedInSession: () => keptSession(this.common, stored) };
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
