/*
 * Runs the long-use benchmark with two numbers from the command line, 30 and 10 by default, then
 * prints its table and duration.
 */
import { longUseBench } from '/work/wt/restart/bench/long-use-bench';
import { formatTable } from '/work/wt/restart/bench/table';
const t = performance.now();
const rows = await longUseBench(Number(process.argv[2] ?? 30), Number(process.argv[3] ?? 10));
console.log(formatTable(rows));
console.log(((performance.now() - t) / 1000).toFixed(1), 's');
