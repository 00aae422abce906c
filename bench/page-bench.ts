import type { BenchRow } from './bench-row';
export async function pageBench(): Promise<BenchRow[]> {
  return [];
}
