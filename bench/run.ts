/** Runs the benchmarks and prints their ratios (npm run bench). */
import { assetBench } from './asset-bench';
import type { BenchRow } from './bench-row';
import { languageBench, reportLanguageBench } from './language-bench';
import { reportStoreBench, storeBench } from './store-bench';

function reportRows(title: string, rows: readonly BenchRow[]): string[] {
  const figure = (n: number) => (n >= 100 ? n.toFixed(0) : n.toPrecision(3));
  return [
    title,
    ...rows.map((r) => {
      const ratio = r.app / r.baseline;
      const met = r.higherIsBetter ? ratio >= r.goal : ratio <= r.goal;
      return `  ${r.figure}: app ${figure(r.app)} ${r.unit}, ${r.baselineName} ${figure(r.baseline)} ${r.unit}, ratio ${ratio.toFixed(2)} (goal ${r.higherIsBetter ? '>=' : '<='} ${r.goal}${met ? ', met' : ', NOT met'})${r.note ? `; ${r.note}` : ''}`;
    }),
  ];
}

const benches: [string, () => Promise<string[]>][] = [
  ['store', async () => reportStoreBench(await storeBench())],
  ['language', async () => reportLanguageBench(await languageBench())],
  ['asset server', async () => reportRows('asset server benchmark', await assetBench())],
];

for (const [name, run] of benches) {
  try {
    for (const line of await run()) console.log(line);
  } catch (error) {
    console.error(`The ${name} benchmark failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
