/*
 * Claims a socket in the test process and relays its connections to a spawned child, which answers
 * them with an InstanceServer. Two pings go through the socket, one sent while the child is still
 * starting and one after it has answered. The expected reply carries the child's process id, so an
 * answer given by the test process itself would not match.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { claimInstance } from './instance-claim';
import { askRunningInstance } from './instance-client';
import { relayConnections } from './instance-relay';

const root = mkdtempSync(path.join(tmpdir(), 'qorvel-relay-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A child that answers handed-over connections with its own process id, as the app under npm start does. */
function answeringChild() {
  const relay = path.resolve('src/platform/instance/instance-relay.ts');
  const server = path.resolve('src/platform/instance/instance-server.ts');
  // The paths go in through JSON.stringify so they stay valid string literals inside the script.
  // The interval keeps the child running, because takeRelayedConnections unrefs the IPC channel.
  const script = [
    `import { takeRelayedConnections } from ${JSON.stringify(relay)};`,
    `import { InstanceServer } from ${JSON.stringify(server)};`,
    `const server = new InstanceServer({ ping: async () => ({ ok: true, kind: 'ping', pid: process.pid }) });`,
    `takeRelayedConnections((socket) => void server.serve(socket));`,
    `setInterval(() => undefined, 60_000);`,
  ].join('\n');
  // The fourth stdio entry opens the IPC channel; without it the child has no process.send and
  // takeRelayedConnections throws.
  return spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

describe('the socket held by one process, answered by its child', () => {
  it('a connection made before the child listens waits for it; each is answered by the child', async () => {
    const socketPath = path.join(root, 'qorvel.sock');
    const claim = await claimInstance(socketPath, { kind: 'ping' });
    if (claim.kind !== 'owner') throw new Error('expected to own the socket');
    const child = answeringChild();
    relayConnections(claim.owner, child);
    try {
      // Asked at once: the child is still loading its modules.
      const first = askRunningInstance(socketPath, { kind: 'ping' });
      expect(await first).toEqual({ ok: true, kind: 'ping', pid: child.pid });
      expect(await askRunningInstance(socketPath, { kind: 'ping' })).toEqual({ ok: true, kind: 'ping', pid: child.pid });
    } finally {
      // The exit listener is added before the kill so the event can't be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await ended;
      await claim.owner.close();
    }
  });
});
