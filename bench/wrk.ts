/** The wrk load generator (Debian package `wrk`): runs one load and reads its figures. */
import { execFile, spawnSync } from 'node:child_process';

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  /** Socket errors and answers outside 2xx/3xx; a run with any is not a fair figure. */
  errors: number;
}

export const WRK_INSTALL_HINT = 'apt-get install -y wrk';

/** Whether `wrk` is on PATH. */
export function wrkAvailable(): boolean {
  const probe = spawnSync('wrk', ['--version'], { stdio: 'ignore' });
  return probe.error === undefined;
}

const UNIT_MS: Readonly<Record<string, number>> = { us: 0.001, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** The figures of wrk's `--latency` report. */
export function parseWrkReport(report: string): LoadResult {
  const rate = /^Requests\/sec:\s+([\d.]+)/m.exec(report);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m|h)\s*$/m.exec(report);
  if (!rate || !p99) throw new Error(`wrk's report has no requests/s or 99% latency line (was it run with --latency?):\n${report}`);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(report);
  const errors = (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
  return { requestsPerSecond: Number(rate[1]), p99Ms: Number(p99[1]) * UNIT_MS[p99[2]!]!, errors };
}

/** One wrk run: keep-alive connections (wrk's default) against one address. */
export function runWrk(url: string, connections: number, seconds: number, threads = 4): Promise<LoadResult> {
  // A long time-out, so that slow answers count in the latency instead of as errors.
  const args = [`-t${Math.min(threads, connections)}`, `-c${connections}`, `-d${seconds}s`, '--timeout', '20s', '--latency', url];
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (seconds + 30) * 1000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`wrk ${args.join(' ')} failed: ${error.message} ${stderr}`));
      else {
        try {
          resolve(parseWrkReport(stdout));
        } catch (parseError) {
          reject(parseError as Error);
        }
      }
    });
  });
}
