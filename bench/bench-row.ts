/** One row of the benchmark table: the app's median against its baseline's, both measured side by side in one run. */
export interface BenchRow {
  /** What is measured, e.g. "awaited store write, 1,000 entries". */
  figure: string;
  /** Unit of `app` and `baseline`: "ms", "req/s", "MB", "KB". */
  unit: string;
  /** Median of the app's runs. */
  app: number;
  /** Median of the baseline's runs (NaN when the row has no baseline, such as a size). */
  baseline: number;
  /** What the baseline is, e.g. "SQLite, WAL, synchronous=FULL". */
  baselineName: string;
  /** True for throughput: the ratio app / baseline should then be at least `goal`; otherwise at most `goal`. */
  higherIsBetter: boolean;
  /** The ratio app / baseline to reach (NaN when the row has a limit of its own, given in `note`). */
  goal: number;
  /** Anything the reader needs, e.g. "limit 60 KB gzipped". */
  note?: string;
}

/**
 * Runs the app's and the baseline's measurement one after the other, `rounds` times,
 * alternating which goes first, and returns the median of each.
 */
export async function alternate(rounds: number, app: () => Promise<number>, baseline: () => Promise<number>): Promise<{ app: number; baseline: number }> {
  const apps: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      apps.push(await app());
      baselines.push(await baseline());
    } else {
      baselines.push(await baseline());
      apps.push(await app());
    }
  }
  return { app: median(apps), baseline: median(baselines) };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Runs each of the measurements once per round, `rounds` times, each round
 * beginning with the next one in turn (so that none always runs first, or
 * always after the same one); returns every result of each, in their order.
 */
export async function rotate<T>(rounds: number, runs: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = runs.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < runs.length; k++) {
      const which = (round + k) % runs.length;
      results[which]!.push(await runs[which]!());
    }
  }
  return results;
}
