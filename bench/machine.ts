/** The machine a benchmark ran on, for the table's heading and the README. */
import { readFileSync } from 'node:fs';
import os from 'node:os';

/** The CPU's model name as /proc/cpuinfo gives it, else as Node does. */
function cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) return line.slice(line.indexOf(':') + 1).trim();
  } catch {
    // No /proc: not Linux.
  }
  return os.cpus()[0]?.model ?? 'unknown CPU';
}

/** "15 cores (AMD EPYC), 23.4 GiB, Linux 6.1, Node v20.20.2". */
export function describeMachine(): string {
  const gib = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${os.availableParallelism()} cores (${cpuModel()}), ${gib} GiB, ${os.type()} ${os.release()}, Node ${process.version}`;
}
