import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';

/**
 * Issues a store write without waiting for it. The store changes memory at
 * once; durability is not reported, but a write that raises is logged rather
 * than left as an unhandled rejection.
 */
export function issueWrite(write: () => Promise<unknown>, what: string, log: DebugLog): void {
  try {
    write().catch((error: unknown) => log.write(`存储写入失败（${what}）：${errorText(error)}`));
  } catch (error) {
    log.write(`存储写入失败（${what}）：${errorText(error)}`);
  }
}
