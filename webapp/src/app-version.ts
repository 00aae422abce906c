/** The version line of the menu, from the app's "main" handler. */
import type { BridgeClient } from './bridge';
import { MAIN_ACTIONS, PAGE_HANDLERS } from './handler-table';
import { wordsForFailure } from './failure-words';

export async function versionLine(bridge: BridgeClient): Promise<string> {
  const reply = await bridge.call(PAGE_HANDLERS.main, { action: MAIN_ACTIONS.getVersion });
  if (!reply.ok) return `版本信息暂不可用：${wordsForFailure(reply.code)}`;
  return reply.value ? `版本 ${reply.value}` : '版本信息暂不可用：应用没有给出版本号。';
}
