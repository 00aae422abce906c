/**
 * The store's rows whatever form store-bench gives them in: rows already, or
 * the older summary of one batch of writes and reads, which is turned into
 * rows here. Once store-bench returns rows only, run.ts can call it directly.
 */
import type { BenchRow } from './bench-row';

/** The older summary of store-bench (milliseconds for 10,000 writes, then 10,000 reads). */
export interface StoreSummary {
  storeWriteMs: number;
  sqliteWriteMs: number;
  sqliteOneTransactionWriteMs: number;
  storeReadMs: number;
  sqliteReadMs: number;
  durableWrites: number;
}

export function storeRows(result: readonly BenchRow[] | StoreSummary): BenchRow[] {
  if (Array.isArray(result)) return [...(result as readonly BenchRow[])];
  const r = result as StoreSummary;
  // These figures are of batches, not of the one awaited write that the store's goal is about: no verdict here.
  const note = `older store bench: 10,000 writes issued at once, then awaited together (${r.durableWrites} confirmed durable); no goal`;
  return [
    { figure: 'store, 10,000 writes', unit: 'ms', app: r.storeWriteMs, baseline: r.sqliteWriteMs, baselineName: 'SQLite WAL, one transaction per write', higherIsBetter: false, goal: Number.NaN, note },
    { figure: 'store, 10,000 writes as a batch', unit: 'ms', app: r.storeWriteMs, baseline: r.sqliteOneTransactionWriteMs, baselineName: 'SQLite WAL, one transaction', higherIsBetter: false, goal: Number.NaN, note },
    { figure: 'store, 10,000 reads', unit: 'ms', app: r.storeReadMs, baseline: r.sqliteReadMs, baselineName: 'SQLite WAL', higherIsBetter: false, goal: Number.NaN, note },
  ];
}
