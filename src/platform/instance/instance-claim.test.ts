/*
 * Exercises claiming, handing over and releasing an instance socket with real unix sockets and,
 * where a process must die, real child processes. Each test takes a path in a folder of its own;
 * own() claims it and answers requests on it, while deadListener() leaves a socket file with
 * nobody behind it. Owners made through own() are closed after each test, and the temporary root
 * is removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { claimInstance, InstanceClaimError, type InstanceOwner } from './instance-claim';
import { askRunningInstance } from './instance-client';
import { InstanceServer } from './instance-server';

const root = mkdtempSync(path.join(tmpdir(), 'qorvel-claim-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const owners: InstanceOwner[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the owners over, so the next test starts with none.
  // Closing an owner that a test has already closed does no harm, because close() checks whether
  // the server still listens.
  await Promise.all(owners.splice(0).map((owner) => owner.close()));
});

/**
 * Only the name is made up here; the folder does not exist yet, which leaves its creation to
 * claimInstance.
 */
function freshPath(): string {
  return path.join(root, `f${++n}`, 'qorvel.sock');
}

async function own(socketPath: string): Promise<InstanceOwner> {
  const claim = await claimInstance(socketPath, { kind: 'show' });
  if (claim.kind !== 'owner') throw new Error('expected to own the socket');
  owners.push(claim.owner);
  const server = new InstanceServer({ show: () => Promise.resolve({ ok: true, kind: 'show', window: false }) });
  // Accepted connections arrive paused, so without this listener a second launch would connect but
  // get no answer.
  claim.owner.onConnection((socket) => void server.serve(socket));
  return claim.owner;
}

/** A process that listens at the path and is killed with SIGKILL once it does: its socket file stays. */
async function deadListener(socketPath: string): Promise<void> {
  const script = `const s = require('node:net').createServer(); s.listen(${JSON.stringify(socketPath)}, () => console.log('up'));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // 'up' is printed from the listen callback, so the socket file exists before the kill. SIGKILL
  // cannot be caught, so the child has no chance to remove it.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // Listening for the exit before sending the signal makes sure the event is not missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
}

describe('one app per instance socket', () => {
  it('the first launch owns the socket, made in a private folder and for the user alone', async () => {
    const socketPath = freshPath();
    await own(socketPath);
    expect(lstatSync(socketPath).isSocket()).toBe(true);
    // The mask drops the file type bits and leaves the permissions. 0600 results from the umask
    // 0177 that is in force while the server starts listening.
    expect(lstatSync(socketPath).mode & 0o777).toBe(0o600);
    expect(lstatSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });

  it('a second launch hands its request to the first and gets its reply', async () => {
    const socketPath = freshPath();
    await own(socketPath);
    expect(await claimInstance(socketPath, { kind: 'show' })).toEqual({ kind: 'running', reply: { ok: true, kind: 'show', window: false } });
  });

  it('a socket left by a killed process is taken over', async () => {
    const socketPath = freshPath();
    // Claiming a neighbouring name creates the folder with the right mode and leaves socketPath
    // itself free; the child's listen would fail in a missing folder.
    await own(path.join(path.dirname(socketPath), 'unused.sock'));
    await deadListener(socketPath);
    expect(lstatSync(socketPath).isSocket()).toBe(true);
    await own(socketPath);
    // A file at the path proves little, as the dead one was there too; a reply shows that a live
    // server now stands behind it.
    expect(await askRunningInstance(socketPath, { kind: 'show' })).toEqual({ ok: true, kind: 'show', window: false });
  });

  it('an owner that closes removes its socket, and the next launch owns it', async () => {
    const socketPath = freshPath();
    const first = await own(socketPath);
    await first.close();
    expect(existsSync(socketPath)).toBe(false);
    await own(socketPath);
  });

  it('something that is not a socket at its place is left alone and refused', async () => {
    const socketPath = freshPath();
    await own(path.join(path.dirname(socketPath), 'unused.sock'));
    writeFileSync(socketPath, 'not a socket');
    // The claim must fail before it reaches the unlink that clears dead sockets, which is why the
    // file is still there afterwards.
    await expect(claimInstance(socketPath, { kind: 'show' })).rejects.toBeInstanceOf(InstanceClaimError);
    expect(lstatSync(socketPath).isFile()).toBe(true);
  });

  it('a launch that asks where nobody runs touches no file (no socket made when none is claimed)', async () => {
    const socketPath = freshPath();
    expect(await askRunningInstance(socketPath, { kind: 'show' })).toBeNull();
    expect(existsSync(path.dirname(socketPath))).toBe(false);
  });

  it('a process that ends without closing takes its socket file along', async () => {
    const socketPath = freshPath();
    // Resolved against the current folder, so the tests have to be started from the project root.
    const module = path.resolve('src/platform/instance/instance-claim.ts');
    // process.exit skips close(), which leaves the removal to the exit listener that the claim
    // registered. JSON.stringify turns the paths into quoted string literals for the script.
    const script = `import { claimInstance } from ${JSON.stringify(module)}; const c = await claimInstance(${JSON.stringify(socketPath)}, { kind: 'show' }); console.log(c.kind); process.exit(0);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (text: Buffer) => (out += String(text)));
    await new Promise((resolve) => child.once('exit', resolve));
    expect(out.trim()).toBe('owner');
    // The folder shows that the child really got as far as claiming, so the missing socket means
    // it was removed and not that it was never made.
    expect(existsSync(path.dirname(socketPath))).toBe(true);
    expect(existsSync(socketPath)).toBe(false);
  });
});
