/** Runs the benchmarks and prints their ratios (npm run bench). */
import { languageBench, reportLanguageBench } from './language-bench';
import { reportStoreBench, storeBench } from './store-bench';

const benches: [string, () => Promise<string[]>][] = [
  ['store', async () => reportStoreBench(await storeBench())],
  ['language', async () => reportLanguageBench(await languageBench())],
];

for (const [name, run] of benches) {
  try {
    for (const line of await run()) console.log(line);
  } catch (error) {
    console.error(`The ${name} benchmark failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
