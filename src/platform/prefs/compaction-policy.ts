/**
 * When the log is worth compacting: once its bytes exceed twice the live
 * data's plus a floor, so that a small store is not rewritten every few
 * writes and a large one is rewritten only after about as many bytes of
 * changes as it holds.
 */
export function needsCompaction(logBytes: number, liveBytes: number, floorBytes: number): boolean {
  return logBytes > 2 * liveBytes + floorBytes;
}

/** The floor used unless a store is given another: 64 KiB. */
export const DEFAULT_COMPACTION_FLOOR = 64 * 1024;
