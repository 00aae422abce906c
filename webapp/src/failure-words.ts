/** What the page tells the user when a call to the app gives no usable reply. */
import type { BridgeFailureCode } from './bridge';

const WORDS: Readonly<Record<BridgeFailureCode, string>> = {
  'no-bridge': '未连接到应用：请在 Qorvel 应用中打开此页面。',
  'no-handler': '应用暂不支持此功能，请更新应用后再试。',
  'origin-refused': '应用拒绝了此页面的请求：请从应用首页重新打开。',
  'frame-refused': '应用拒绝了此页面的请求：请从应用首页重新打开。',
  'handler-failed': '应用未能完成这个请求，请重试。',
  'bad-message': '请求内容无法发送给应用，请修改后重试。',
  'no-reply': '应用没有回应，请稍后重试。',
  timeout: '应用长时间没有回应，请稍后重试。',
  'bad-reply': '应用的回复无法识别，请重试。',
  rejected: '应用未能完成这个请求，请重试。',
};

export function wordsForFailure(code: BridgeFailureCode): string {
  return WORDS[code];
}

/** What a failed action says: what was being done, then why it did not happen. */
export function actionFailed(action: string, code: BridgeFailureCode): string {
  return `${action}失败：${wordsForFailure(code)}`;
}
