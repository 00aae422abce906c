import type { ChildProcess } from 'node:child_process';

/** How many of a child's last lines are kept, to say what it printed when it fails. */
const TAIL_LINES = 30;

/**
 * Hands each whole line the child writes to its standard output or error to
 * onLine, in the order each stream gives them; returns its last lines, kept
 * up to date, for a failure's message.
 */
export function followLines(child: ChildProcess, onLine: (line: string) => void): string[] {
  const tail: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    if (stream === null) continue;
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
        onLine(line);
      }
    });
  }
  return tail;
}
