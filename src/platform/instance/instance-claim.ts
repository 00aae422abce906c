/**
 * One app per data folder. A launch first asks the app that listens at the
 * data folder's instance socket (the request goes to it, and this launch is
 * done); when nobody answers there, it listens there itself. A socket file
 * that its process left behind (killed) is taken over: it is removed only
 * while it is still the very file found dead, so that of two launches that
 * found the same dead socket, the later does not remove the earlier's new one.
 */
import { lstatSync, mkdirSync, unlinkSync, type Stats } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { askRunningInstance } from './instance-client';
import type { InstanceReply, InstanceRequest } from './instance-protocol';

/** This launch listens at the socket: it is the app of its data folder. */
export interface InstanceOwner {
  readonly socketPath: string;
  /** Each accepted connection, paused: nothing of it is read until the one it is handed to resumes it. */
  onConnection(listener: (socket: Socket) => void): void;
  /** Stops listening and removes the socket file (without waiting for the connections being answered). */
  close(): Promise<void>;
}

export type InstanceClaim = { kind: 'owner'; owner: InstanceOwner } | { kind: 'running'; reply: InstanceReply };

export class InstanceClaimError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceClaimError';
  }
}

export interface ClaimOptions {
  /** How long a running app has to answer the request. */
  timeoutMs?: number;
}

function socketFile(socketPath: string): Stats | null {
  try {
    return lstatSync(socketPath);
  } catch {
    return null;
  }
}

/**
 * Makes the socket's folder when it is missing: private to the user. A
 * folder the user does not own, or that others may enter, is refused (someone
 * else could listen there in this user's place).
 */
function prepareFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) {
    throw new InstanceClaimError(`The folder of the instance socket, ${folder}, is not a folder of this user's own`);
  }
}

function listenAt(socketPath: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer({ pauseOnConnect: true });
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(new InstanceClaimError(`Qorvel cannot listen at its instance socket ${socketPath}: ${error.message}`));
    };
    server.once('error', onError);
    // The socket is the user's alone from its first moment (a connection may ask for the user's translations).
    const mask = process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        server.off('error', onError);
        resolve(server);
      });
    } finally {
      process.umask(mask);
    }
  });
}

function ownerOf(server: Server, socketPath: string): InstanceOwner {
  const ours = socketFile(socketPath);
  // A process that ends without closing (process.exit) still takes its socket file along.
  const removeOnExit = () => {
    const now = socketFile(socketPath);
    if (ours && now && now.ino === ours.ino && now.dev === ours.dev) {
      try {
        unlinkSync(socketPath);
      } catch {
        // Gone already.
      }
    }
  };
  process.once('exit', removeOnExit);
  return {
    socketPath,
    onConnection: (listener) => server.on('connection', listener),
    // Stops listening at once (the socket file goes with the listening handle); connections
    // being answered, here or in a process they were handed to, finish on their own.
    close: () => {
      process.off('exit', removeOnExit);
      if (server.listening) server.close();
      return Promise.resolve();
    },
  };
}

/**
 * Hands the request to the app running on the socket, or, when none runs
 * there, makes this launch the one that listens. Raises InstanceClaimError
 * when the socket's place cannot be used, and the client's error when an app
 * listens there but does not answer.
 */
export async function claimInstance(socketPath: string, request: InstanceRequest, options: ClaimOptions = {}): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = socketFile(socketPath);
    const reply = await askRunningInstance(socketPath, request, { timeoutMs: options.timeoutMs });
    if (reply) return { kind: 'running', reply };
    const found = socketFile(socketPath);
    if (found) {
      if (!found.isSocket()) throw new InstanceClaimError(`The instance socket's place ${socketPath} holds something that is not a socket`);
      // Not the file found dead a moment ago: another launch has just taken over; ask again.
      if (!before || before.ino !== found.ino || before.dev !== found.dev) continue;
      try {
        unlinkSync(socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new InstanceClaimError(`Qorvel cannot remove the dead instance socket ${socketPath}: ${(error as Error).message}`);
      }
    } else {
      prepareFolder(path.dirname(socketPath));
    }
    const server = await listenAt(socketPath);
    if (server !== 'in-use') return { kind: 'owner', owner: ownerOf(server, socketPath) };
  }
  throw new InstanceClaimError(`Qorvel could neither reach nor take the instance socket ${socketPath}`);
}
