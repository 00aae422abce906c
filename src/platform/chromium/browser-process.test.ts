/*
 * Runs the /proc lookups against real child processes whose command lines imitate Chromium's. The
 * tests start shells with chosen profile and type switches, wait for the spawn event, then check
 * which pid is found and whether it still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { findBrowserProcess, processRuns } from './browser-process';

const children: ChildProcess[] = [];

/** A child of this process with a command line like Chromium's: a shell that sleeps, given the arguments after its name. */
function child(...args: string[]): ChildProcess {
  const c = spawn('/bin/sh', ['-c', 'sleep 30', 'chromium', ...args], { stdio: 'ignore' });
  children.push(c);
  return c;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its children, so the next test starts
  // with none; those already ended are skipped.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

describe('findBrowserProcess', () => {
  it('finds the child on the profile, and not a helper of it nor a child on another profile', async () => {
    child('--user-data-dir=/tmp/other-profile');
    child('--type=renderer', '--user-data-dir=/tmp/the-profile');
    const browser = child('--headless', '--user-data-dir=/tmp/the-profile');
    await once(browser, 'spawn');
    expect(await findBrowserProcess('/tmp/the-profile')).toBe(browser.pid);
    // The switch is compared whole, so "/tmp/the" does not match a child on "/tmp/the-profile".
    expect(await findBrowserProcess('/tmp/the')).toBeNull();
  });

  it('finds nothing under another parent', async () => {
    const browser = child('--user-data-dir=/tmp/the-profile');
    await once(browser, 'spawn');
    // The child's parent is this test process, not itself, so searching under its own pid yields
    // null.
    expect(await findBrowserProcess('/tmp/the-profile', browser.pid!)).toBeNull();
  });
});

describe('processRuns', () => {
  it('is true while the process runs, and false once it was killed', async () => {
    const browser = child('--user-data-dir=/tmp/the-profile');
    await once(browser, 'spawn');
    expect(await processRuns(browser.pid!)).toBe(true);
    // The exit listener is attached before the kill, so the event cannot be missed.
    const exited = once(browser, 'exit');
    browser.kill('SIGKILL');
    await exited;
    expect(await processRuns(browser.pid!)).toBe(false);
  });
});
