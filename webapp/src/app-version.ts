/** The version line of the menu, from the app's "main" handler. */
import type { BridgeClient } from './bridge';
import { wordsForFailure } from './failure-words';

export async function versionLine(bridge: BridgeClient): Promise<string> {
  const reply = await bridge.call('main', { action: 'getVersion' });
  if (!reply.ok) return `版本信息暂不可用：${wordsForFailure(reply.code)}`;
  return reply.value ? `版本 ${reply.value}` : '版本信息暂不可用：应用没有给出版本号。';
}
