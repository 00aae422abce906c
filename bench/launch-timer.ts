/**
 * Starts a program, times it from the spawn to the first output line that
 * says it is ready, reads the resident memory of its Node process at that
 * moment, and stops it (SIGTERM to its process group, SIGKILL if it lingers).
 */
import { spawn } from 'node:child_process';
import { parseStartupMarkLine } from '../src/platform/runtime/startup-marks';
import { followLines } from './child-lines';
import { chromiumPssOf, residentBytesOf, scriptProcessOf } from './process-tree';

export interface LaunchPlan {
  command: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The script the measured Node process runs (its command line ends with this). */
  script: string;
  /** True for the line (stdout or stderr) that marks the moment measured. */
  ready: (line: string) => boolean;
  timeoutMs?: number;
}

export interface Launch {
  /** Spawn to the ready line, in milliseconds. */
  ms: number;
  /** VmRSS of the script's Node process at the ready line, in bytes. */
  rssBytes: number;
  /** The Chromium processes under the launched program at the ready line: their Pss summed, in bytes, and how many. */
  chromiumPss: { bytes: number; processes: number };
  /** Every start-up mark the program told (see startup-marks.ts), in milliseconds from the spawn. */
  marks: ReadonlyMap<string, number>;
}

const STOP_GRACE_MS = 10_000;

export function timeLaunch(plan: LaunchPlan): Promise<Launch> {
  const started = performance.now();
  const spawnedAt = performance.timeOrigin + started;
  const marks = new Map<string, number>();
  // A process group of its own, so that stopping it reaches its children (the browser) too.
  const child = spawn(plan.command, [...plan.args], { cwd: plan.cwd, env: plan.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killGroup = (signal: NodeJS.Signals) => {
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // The group is gone already.
    }
  };
  const stop = async () => {
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
    // Whatever of the group outlived its leader (a browser helper) goes too.
    killGroup('SIGKILL');
  };

  return new Promise<Launch>((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timeout);
      void stop().then(outcome);
    };
    const timeoutMs = plan.timeoutMs ?? 60_000;
    const timeout = setTimeout(
      () => finish(() => reject(new Error(`${plan.command} ${plan.args.join(' ')} was not ready within ${timeoutMs / 1000} s; its last lines:\n${tail.join('\n')}`))),
      timeoutMs,
    );
    const onLine = (line: string) => {
      const mark = parseStartupMarkLine(line);
      if (mark && !marks.has(mark.step)) marks.set(mark.step, mark.epochMs - spawnedAt);
      if (done || !plan.ready(line)) return;
      const ms = performance.now() - started;
      const measured = pid === undefined ? null : scriptProcessOf(pid, plan.script);
      const rssBytes = measured === null ? Number.NaN : residentBytesOf(measured);
      const chromiumPss = pid === undefined ? { bytes: Number.NaN, processes: 0 } : chromiumPssOf(pid);
      finish(() => resolve({ ms, rssBytes, chromiumPss, marks }));
    };
    const tail = followLines(child, onLine);
    child.once('error', (error) => finish(() => reject(error)));
    child.once('exit', (code, signal) => finish(() => reject(new Error(`${plan.command} ended (${code ?? signal}) before it was ready; its last lines:\n${tail.join('\n')}`))));
  });
}
