/** The X primary selection (the text last selected), read with xclip or, failing that, xsel. */
import { spawnSync } from 'node:child_process';
import { UsageError } from './command-line';

/** The readers tried in turn; each prints the primary selection on its standard output. */
const READERS: readonly (readonly [program: string, ...args: string[]])[] = [
  ['xclip', '-o', '-selection', 'primary'],
  ['xsel', '--output', '--primary'],
];

/** The selected text; raises UsageError when nothing is selected, and an Error when it cannot be read at all. */
export function readSelection(display: string | null): string {
  if (display === null) throw new Error('there is no X display (DISPLAY is not set), so there is no selection to read');
  for (const [program, ...args] of READERS) {
    const run = spawnSync(program, args, { encoding: 'utf8', timeout: 5_000, stdio: ['ignore', 'pipe', 'pipe'] });
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') continue;
    if (run.error) throw new Error(`${program} could not read the selection: ${run.error.message}`);
    // xclip ends with 1 and says so when no one owns the selection.
    if (run.status !== 0 || run.stdout === '') throw new UsageError('nothing is selected');
    return run.stdout;
  }
  throw new Error('reading the selection needs xclip (or xsel): sudo apt-get install xclip');
}
