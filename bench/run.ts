/** Runs the benchmarks and prints their ratios (npm run bench). */
import { assetBench } from './asset-bench';
import type { BenchRow } from './bench-row';
import { languageBench, reportLanguageBench } from './language-bench';
import { storeBench } from './store-bench';

/** One row as a line: both medians, the ratio and its goal. */
function rowLine(row: BenchRow): string {
  const ratio = row.app / row.baseline;
  const goal = Number.isNaN(row.goal) ? '' : `, goal ${row.higherIsBetter ? 'at least' : 'at most'} ${row.goal}x`;
  const note = row.note ? ` (${row.note})` : '';
  return `  ${row.figure}: ${row.app.toFixed(3)} ${row.unit} against ${row.baseline.toFixed(3)} ${row.unit}, ${row.baselineName}: ${ratio.toFixed(2)}x${goal}${note}`;
}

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
  ['store', async () => ['store benchmark, medians of alternated rounds:', ...(await storeBench()).map(rowLine)]],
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
