/**
 * npm run bench: runs every benchmark (or those named with --only) one after
 * the other and prints one table of medians and ratios.
 *
 *   npm run bench
 *   npm run bench -- --only pipeline
 *   npm run bench -- --only startup,page
 *   npm run bench -- --list
 */
import { assetBench, runningAppAssetBench } from './asset-bench';
import type { BenchRow } from './bench-row';
import { languageBench } from './language-bench';
import { longUseBench } from './long-use-bench';
import { describeMachine } from './machine';
import { packagesBench } from './packages-bench';
import { pageBench } from './page-bench';
import { pipelineBench } from './pipeline-bench';
import { startupBench } from './startup-bench';
import { storeBench } from './store-bench';
import { formatTable } from './table';

type Bench = () => Promise<BenchRow[]>;

/** In the order they run; the start-up bench first, while the machine is least warmed by the others. */
const BENCHES: readonly (readonly [string, Bench])[] = [
  ['startup', () => startupBench()],
  ['pipeline', () => pipelineBench()],
  ['store', () => storeBench()],
  ['asset', () => assetBench()],
  ['asset-app', () => runningAppAssetBench()],
  ['page', () => pageBench()],
  ['language', () => languageBench()],
  ['long-use', () => longUseBench()],
  ['packages', () => packagesBench()],
];

/**
 * Collects names from both spellings of the option, which may be repeated: `--only startup,page
 * --only=store` gives startup, page and store. Arguments it does not know are passed over. With no
 * names left after trimming, it returns the full list.
 */
function chosen(argv: readonly string[]): string[] {
  const names = BENCHES.map(([name]) => name);
  const picked: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // `++i` consumes the following argument as the value, so the loop does not look at it again. A
    // trailing `--only` yields an empty string, which the filter below drops.
    if (arg === '--only') picked.push(...(argv[++i] ?? '').split(','));
    else if (arg.startsWith('--only=')) picked.push(...arg.slice('--only='.length).split(','));
  }
  const wanted = picked.map((n) => n.trim()).filter(Boolean);
  // Throws before anything has run, so a mistyped name costs no measuring time; the handler at the
  // bottom turns it into exit code 2.
  for (const name of wanted) if (!names.includes(name)) throw new Error(`No benchmark "${name}"; there are: ${names.join(', ')}`);
  return wanted.length ? wanted : names;
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--list')) {
    for (const [name] of BENCHES) console.log(name);
    return;
  }
  const names = chosen(argv);
  const rows: BenchRow[] = [];
  const failures: string[] = [];
  const started = new Date();
  // Walks BENCHES rather than the chosen names, so the table's order holds whatever order was
  // typed, and a name given twice runs once.
  for (const [name, bench] of BENCHES) {
    if (!names.includes(name)) continue;
    // Progress goes to standard error, which keeps standard output to the report alone.
    console.error(`bench: ${name}...`);
    const t = performance.now();
    try {
      const got = await bench();
      rows.push(...got);
      console.error(`bench: ${name} done in ${((performance.now() - t) / 1000).toFixed(1)} s (${got.length} rows)`);
    } catch (error) {
      // A failed benchmark adds no rows, but the loop goes on and the others still reach the
      // table.
      failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      console.error(`bench: ${name} failed:`, error);
    }
  }
  console.log(`Benchmarks of ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${describeMachine()}`);
  console.log('Medians of alternated runs; ratio = app / baseline.\n');
  console.log(formatTable(rows));
  if (failures.length) {
    console.log('\nNot measured:');
    for (const failure of failures) console.log(`- ${failure}`);
    // Setting exitCode instead of calling process.exit() lets pending output drain; 1 means some
    // benchmark failed, 2 that the run itself broke off.
    process.exitCode = 1;
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`npm run bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
}
