/**
 * A writer for the durability test: opens the store in the folder given as
 * its argument and issues the change stream in small bursts without waiting,
 * printing "durable <j>" once change j was made durable, until it is killed.
 */
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { LocalStoreOpener } from '../storage/store-opener';
import { changeAt } from './change-stream';

const folder = process.argv[2];
if (!folder) throw new Error('usage: durability-writer <folder>');
const store = await new LocalStoreOpener(new EncryptedFilePrefs({ folder })).open();
process.stdout.write('open\n');

for (let j = 0; j < 10_000_000; ) {
  const burst = 1 + (j % 8);
  for (let n = 0; n < burst; n++, j++) {
    const change = changeAt(j);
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
    void written.then((durable) => process.stdout.write(`${durable ? 'durable' : 'failed'} ${index}\n`));
  }
  await new Promise((resolve) => setImmediate(resolve));
}
