/**
 * A writer for the durability test: opens the store in the folder given as
 * its argument and issues the change stream in small bursts without waiting,
 * printing "durable <j>" once change j was made durable, until it is killed.
 *
 * Options: --compaction-floor <bytes> (small ones make the file compact every
 * few batches; each compaction is reported as "compactions <n>"), --no-clears
 * (a stream without clears), --await-bursts (wait for each burst before the
 * next, so that batches stay small), --pause-after-compaction <ms> (issue
 * nothing for that long once a compaction is seen, so that a kill can land
 * right after it).
 */
import { parseArgs } from 'node:util';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { LocalStoreOpener } from '../storage/store-opener';
import { changeAt } from './change-stream';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'compaction-floor': { type: 'string' },
    'no-clears': { type: 'boolean', default: false },
    'await-bursts': { type: 'boolean', default: false },
    'pause-after-compaction': { type: 'string' },
  },
});
const folder = positionals[0];
if (!folder) throw new Error('usage: durability-writer <folder> [--compaction-floor <bytes>] [--no-clears] [--pause-after-compaction <ms>]');
const floor = values['compaction-floor'];
const pauseMs = Number(values['pause-after-compaction'] ?? 0);
const withClears = !values['no-clears'];
const prefs = new EncryptedFilePrefs({ folder, compactionFloor: floor === undefined ? undefined : Number(floor) });
const store = await new LocalStoreOpener(prefs).open();
process.stdout.write('open\n');

let compactions = 0;
let paused = false;
for (let j = 0; j < 10_000_000; ) {
  const burst = 1 + (j % 8);
  const writes: Promise<unknown>[] = [];
  for (let n = 0; n < burst; n++, j++) {
    const change = changeAt(j, withClears);
    const index = j;
    const written =
      change.kind === 'clear'
        ? store.clear()
        : change.kind === 'remove'
          ? store.remove(change.key)
          : typeof change.value === 'string'
            ? store.setString(change.key, change.value)
            : typeof change.value === 'number'
              ? store.setInt(change.key, change.value)
              : store.setBool(change.key, change.value);
    const reported = written.then((durable) => {
      process.stdout.write(`${durable ? 'durable' : 'failed'} ${index}\n`);
      if (prefs.compactions > compactions) {
        process.stdout.write(`compactions ${(compactions = prefs.compactions)}\n`);
        paused = pauseMs > 0;
      }
    });
    writes.push(reported);
  }
  if (values['await-bursts']) await Promise.all(writes);
  await new Promise((resolve) => setImmediate(resolve));
  if (paused) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    paused = false;
  }
}
