/**
 * A process that opens the store in the folder given as its argument, as the
 * app opens it, and keeps it open: it prints "open" once the store is open
 * and "refused <reason>" when it is not, then writes the key given with
 * --write (and prints "wrote"), and waits until its standard input ends (or
 * it is killed). With --exit it ends at once after that, cleanly.
 */
import { parseArgs } from 'node:util';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { write: { type: 'string' }, exit: { type: 'boolean', default: false } },
});
const folder = positionals[0];
if (!folder) throw new Error('usage: prefs-holder <folder> [--write <key>] [--exit]');
const prefs = new EncryptedFilePrefs({ folder });
try {
  await prefs.load();
} catch (error) {
  process.stdout.write(`refused ${(error as Error).message}\n`);
  process.exit(3);
}
process.stdout.write('open\n');
if (values.write !== undefined) {
  const saved = await prefs.apply({ kind: 'set', key: values.write, value: `written by ${process.pid}` });
  process.stdout.write(saved ? 'wrote\n' : 'not saved\n');
}
if (values.exit) process.exit(0);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
