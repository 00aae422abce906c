/**
 * A later launch's side of the instance socket: it asks the app that runs on
 * the same data folder, if one does. It only connects; it touches no file.
 */
import { createConnection } from 'node:net';
import { readFirstLine } from './json-line';
import { encodeLine, isInstanceReply, parseLine, type InstanceReply, type InstanceRequest } from './instance-protocol';

export type InstanceClientFailure = 'no-answer' | 'bad-reply';

export class InstanceClientError extends Error {
  constructor(
    readonly code: InstanceClientFailure,
    message: string,
  ) {
    super(message);
    this.name = 'InstanceClientError';
  }
}

export interface AskOptions {
  /** How long the running app has to answer (10 s by default: a translation takes its time). */
  timeoutMs?: number;
}

/** Error codes of a connect that mean nobody listens there: no socket, or one its process left behind. */
const NOBODY = new Set(['ENOENT', 'ECONNREFUSED', 'ENOTSOCK']);

/**
 * Sends the request to the app listening at the socket and resolves its
 * reply; resolves null when no app listens there. Rejects InstanceClientError
 * when the app does not answer in time or answers something else than the protocol.
 */
export function askRunningInstance(socketPath: string, request: InstanceRequest, options: AskOptions = {}): Promise<InstanceReply | null> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new InstanceClientError('no-answer', `the Qorvel at ${socketPath} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) return;
      clearTimeout(timer);
      if (NOBODY.has(error.code ?? '')) resolve(null);
      else reject(error);
    });
    socket.once('connect', () => {
      connected = true;
      socket.write(encodeLine(request));
      void readFirstLine(socket).then((result) => {
        clearTimeout(timer);
        socket.destroy();
        if ('ended' in result) {
          reject(new InstanceClientError('bad-reply', `the Qorvel at ${socketPath} closed the connection without a reply`));
          return;
        }
        const reply = parseLine(result.line);
        if (isInstanceReply(reply)) resolve(reply);
        else reject(new InstanceClientError('bad-reply', `the Qorvel at ${socketPath} gave a reply that is not its protocol`));
      });
    });
  });
}
