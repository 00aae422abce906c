/**
 * Under `npm start` the socket is held by the process that runs the reference
 * services (it must know before it starts them whether it is the first), and
 * the app that answers runs in a child process. The holder hands each
 * connection, unread, to the child over their IPC channel; the child answers
 * it as if it had accepted it. Connections wait in the holder until the child
 * says it is listening for them.
 */
import type { ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import type { InstanceOwner } from './instance-claim';

/** What the child says once it takes connections. */
export const RELAY_READY = 'qorvel-instance-ready';
/** The message a handed-over connection comes with. */
export const RELAY_CONNECTION = 'qorvel-instance-connection';

/** The holder's side: hands the owner's connections to the child. */
export function relayConnections(owner: InstanceOwner, child: ChildProcess): void {
  let ready = false;
  const waiting: Socket[] = [];
  const handOver = (socket: Socket) => {
    if (!child.connected) {
      socket.destroy();
      return;
    }
    child.send(RELAY_CONNECTION, socket, {}, (error) => {
      if (error) socket.destroy();
    });
  };
  owner.onConnection((socket) => {
    if (ready) handOver(socket);
    else waiting.push(socket);
  });
  child.on('message', (message) => {
    if (message !== RELAY_READY || ready) return;
    ready = true;
    for (const socket of waiting.splice(0)) handOver(socket);
  });
  child.once('exit', () => {
    for (const socket of waiting.splice(0)) socket.destroy();
  });
}

/**
 * The child's side: takes the connections the holder hands over, and tells
 * it so. The channel does not keep the process alive by itself.
 */
export function takeRelayedConnections(serve: (socket: Socket) => void, target: NodeJS.Process = process): void {
  if (!target.send) throw new Error('This process has no IPC channel to take instance connections from');
  target.on('message', (message: unknown, handle: unknown) => {
    if (message === RELAY_CONNECTION && handle instanceof Socket) serve(handle);
  });
  target.send(RELAY_READY);
  target.channel?.unref();
}
