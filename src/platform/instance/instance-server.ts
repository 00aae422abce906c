/**
 * The running app's side of the instance socket: reads a connection's one
 * request, has the handler of its kind answer it, writes the reply and
 * closes. A connection may come straight from the socket or be handed over
 * by the process that holds it (npm start hands its connections to the app).
 */
import type { Socket } from 'node:net';
import { errorText } from '../log/error-text';
import { readFirstLine } from './json-line';
import {
  encodeLine,
  failure,
  InstanceRequestError,
  isInstanceRequest,
  parseLine,
  type InstanceHandlers,
  type InstanceReply,
  type InstanceRequest,
} from './instance-protocol';

export class InstanceServer {
  constructor(
    private readonly handlers: InstanceHandlers,
    /** Told what went wrong with a request, for the app's log. */
    private readonly report: (line: string) => void = () => undefined,
  ) {}

  /** Answers the one request on the connection, then closes it. */
  async serve(socket: Socket): Promise<void> {
    socket.on('error', () => undefined);
    // A connection handed over by another process was paused there, so that nothing of it was read.
    socket.resume();
    const read = await readFirstLine(socket);
    if ('ended' in read) {
      if (read.ended === 'too-long') this.reply(socket, failure('bad-request', 'the request line is too long'));
      else socket.destroy();
      return;
    }
    const request = parseLine(read.line);
    if (!isInstanceRequest(request)) {
      this.reply(socket, failure('bad-request', 'the request is not one JSON object of a known kind with its fields'));
      return;
    }
    this.reply(socket, await this.answer(request));
  }

  /** The handler's reply to a request, or the failure that says why there is none. */
  async answer(request: InstanceRequest): Promise<InstanceReply> {
    const handler = this.handlers[request.kind] as ((request: InstanceRequest) => Promise<InstanceReply>) | undefined;
    if (!handler) return failure('unknown-kind', `this Qorvel does not handle requests of the kind "${request.kind}"`);
    try {
      return await handler(request);
    } catch (error) {
      if (error instanceof InstanceRequestError) return failure(error.code, error.message);
      this.report(`Instance request "${request.kind}" failed: ${errorText(error)}`);
      return failure('failed', errorText(error));
    }
  }

  private reply(socket: Socket, reply: InstanceReply): void {
    if (socket.destroyed) return;
    socket.end(encodeLine(reply));
  }
}
