/** Runs the benchmarks and prints their ratios (npm run bench). */
import { reportStoreBench, storeBench } from './store-bench';

const benches: [string, () => Promise<string[]>][] = [['store', async () => reportStoreBench(await storeBench())]];

for (const [name, run] of benches) {
  try {
    for (const line of await run()) console.log(line);
  } catch (error) {
    console.error(`The ${name} benchmark failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
