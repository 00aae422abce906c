/**
 * The machine-wide lock on the app's fixed ports (62055, 8080 and the
 * reference services' ports): whoever runs the app as it ships holds it, so
 * that two such runs never meet on one port. Held by a flock(1) child that
 * keeps the lock until its standard input closes, so that the lock goes with
 * this process however it ends.
 */
import { spawn } from 'node:child_process';

export const FIXED_PORTS_LOCK = '/tmp/qorvel-fixed-ports.lock';

export interface HeldLock {
  release(): Promise<void>;
}

/** Waits for the lock (at most `timeoutMs`) and holds it until release(). */
export function holdFixedPortsLock(timeoutMs = 1_800_000): Promise<HeldLock> {
  const child = spawn('flock', ['-w', String(Math.ceil(timeoutMs / 1000)), FIXED_PORTS_LOCK, 'sh', '-c', 'echo locked; cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<HeldLock>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(
        new Error(
          code === 1
            ? `the lock ${FIXED_PORTS_LOCK} was not free within ${Math.ceil(timeoutMs / 1000)} s (another run of the app holds it)`
            : `flock ${FIXED_PORTS_LOCK} ended (${code}) before the lock was held`,
        ),
      ),
    );
    child.stdout.once('data', () =>
      resolve({
        release: async () => {
          child.stdin.end();
          await exited;
        },
      }),
    );
  });
}
