import type { ApiPost } from '../api/api-post';
import type { LoginDataVo } from '../api/records/user-records';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import { readLoginData } from './account-api';

/** Logs in at the app server with a WeChat unionid: {"wechat": unionid}; null on any failure. */
export async function loginWithWeChat(post: ApiPost, log: DebugLog, unionid: string): Promise<LoginDataVo | null> {
  try {
    const reply = await post('/tool/user/login/v1', { wechat: unionid });
    return readLoginData(reply);
  } catch (error) {
    log.write('通过微信登录失败 ' + escapeControls(errorText(error)));
    return null;
  }
}
