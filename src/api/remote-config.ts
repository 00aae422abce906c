/*
 * Fetches the remote configuration as a checked record and keeps it in storage. The two functions
 * do not call each other: the caller tests the result of loadConfig for null and passes a record
 * on to saveConfig. Saving writes the whole record as JSON and copies two WeChat values to keys of
 * their own.
 */
import type { DebugLog } from '../platform/log/debug-log';
import type { StorageAccess } from '../storage/storage-access';
import { issueWrite } from '../storage/issue-write';
import { StorageKeys } from '../storage/storage-keys';
import type { ApiPost } from './api-post';
import { RemoteConfig } from './records/remote-config-records';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';

export interface LoadConfigDeps {
  post: ApiPost;
  showErrorNotice: (text: string) => void;
  log: DebugLog;
}

export const LOAD_CONFIG_FAILED_NOTICE = '加载配置失败，请检查网络';

/** Fetches the remote configuration; nothing (and the notice) on any failure. Never raises. */
export async function loadConfig(deps: LoadConfigDeps): Promise<RemoteConfig | null> {
  const log = deps.log;
  try {
    const reply = await deps.post('/tool/ft/loadData');
    const data = reply.data;
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error(data === undefined || data === null ? 'The reply carries no "data"' : 'The reply\'s "data" is not an object');
    }
    // Runs inside the try, so an unreadable record ends in the same notice and null as a failed
    // request.
    return RemoteConfig.fromJson(data);
  } catch (error) {
    log.write('loadConfig error: ' + escapeControls(errorText(error)));
    deps.showErrorNotice(LOAD_CONFIG_FAILED_NOTICE);
    return null;
  }
}

/** Keeps the configuration and its WeChat app id and secret; writes are issued without waiting. */
export async function saveConfig(storage: StorageAccess, config: RemoteConfig, log: DebugLog): Promise<void> {
  issueWrite(() => storage.setString(StorageKeys.configVo, JSON.stringify(RemoteConfig.toJson(config))), StorageKeys.configVo, log);
  log.write('保存loadData: config成功');
  const appId = config.configVo?.wechatAppId ?? null;
  // An absent id is written as the empty text, so one from an earlier configuration does not
  // remain.
  issueWrite(() => storage.setString(StorageKeys.wechatAppId, appId ?? ''), StorageKeys.wechatAppId, log);
  log.write('保存 wechatAppId 到本地成功: ' + (appId ?? 'null'));
  const secret = config.configVo?.wechatAppSecret ?? '';
  issueWrite(() => storage.setString(StorageKeys.wechatAppSecret, secret), StorageKeys.wechatAppSecret, log);
  log.write('保存 wechatAppSecret 到本地成功: ');
}
