import type http from 'node:http';
import type { Socket } from 'node:net';
import { DEFAULT_MAX_REPLY_BYTES, HttpError, type HttpClientOptions, type HttpReply } from './http-client';
import type { ConnectionWatch, ReceivingCall } from './connection-watch';
import { readReplyBody, replyHead, type ReplyReceiver } from './reply-reading';
import type { Target } from './request-target';

const seconds = (ms: number) => `${ms / 1000} s`;

/** The server's idle time in a Keep-Alive header, as node:http reads it. */
const KEEP_ALIVE_TIMEOUT = /^timeout=(\d+)/;

/**
 * One POST on its way: its timers, its reply and the one outcome it settles
 * with. The first failure wins; later ones are ignored.
 */
export class PendingPost implements ReceivingCall, ReplyReceiver {
  private isSettled = false;
  /** The connection the request goes out on, once node:http has given it one. */
  private socket: Socket | undefined;
  private connectTimer: NodeJS.Timeout | undefined;
  private sendTimer: NodeJS.Timeout | undefined;
  private response: http.IncomingMessage | null = null;
  private readonly maxBytes: number;
  /** Aborted when the call fails: the decoding under way, if any, stops there. */
  private decoding: AbortController | null = null;

  constructor(
    private readonly url: string,
    private readonly target: Target,
    private readonly options: HttpClientOptions,
    private readonly watch: ConnectionWatch,
    private readonly request: http.ClientRequest,
    private readonly resolve: (reply: HttpReply) => void,
    private readonly reject: (error: HttpError) => void,
  ) {
    this.maxBytes = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
  }

  get settled(): boolean {
    return this.isSettled;
  }

  send(body: Buffer): void {
    const { request } = this;
    request.on('socket', (socket: Socket) => this.onSocket(socket));
    // From the end of sending on, the connection may stay silent for the receive time-out at most.
    request.on('finish', () => {
      clearTimeout(this.sendTimer);
      // The request went out on its socket, which the 'socket' event handed over first.
      if (!this.settled && this.socket !== undefined) this.watch.startReceiving(this, this.socket);
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      this.fail(new HttpError('network', `Cannot reach ${this.url}: ${error.code ? `${error.message} (${error.code})` : error.message}`));
    });
    request.on('response', (res: http.IncomingMessage) => this.onResponse(res));
    request.end(body);
  }

  fallSilent(): void {
    this.fail(new HttpError('receive-timeout', `The server at ${this.url} was silent for ${seconds(this.options.receiveTimeoutMs)}`));
  }

  fail(error: HttpError): void {
    if (this.isSettled) return;
    this.isSettled = true;
    this.watch.stopReceiving(this);
    clearTimeout(this.connectTimer);
    clearTimeout(this.sendTimer);
    this.reject(error);
    this.decoding?.abort();
    this.response?.destroy();
    this.request.destroy();
  }

  received(): void {
    this.watch.stopReceiving(this);
  }

  decodingSignal(): AbortSignal {
    this.decoding = new AbortController();
    return this.decoding.signal;
  }

  done(body: Buffer): void {
    if (this.isSettled) return;
    this.isSettled = true;
    this.watch.stopReceiving(this);
    clearTimeout(this.sendTimer);
    const res = this.response!;
    this.resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body });
  }

  private startSending(): void {
    const { sendTimeoutMs } = this.options;
    if (sendTimeoutMs === undefined) return;
    this.sendTimer = setTimeout(
      () => this.fail(new HttpError('send-timeout', `The request to ${this.url} was not sent within ${seconds(sendTimeoutMs)}`)),
      sendTimeoutMs,
    );
  }

  private onSocket(socket: Socket): void {
    this.socket = socket;
    if (!socket.connecting) {
      this.startSending();
      return;
    }
    const { connectTimeoutMs } = this.options;
    if (connectTimeoutMs > 0) {
      this.connectTimer = setTimeout(
        () => this.fail(new HttpError('connect-timeout', `No connection to ${this.target.host} within ${seconds(connectTimeoutMs)}`)),
        connectTimeoutMs,
      );
    }
    socket.once(this.target.tls ? 'secureConnect' : 'connect', () => {
      clearTimeout(this.connectTimer);
      this.startSending();
    });
  }

  private onResponse(res: http.IncomingMessage): void {
    this.response = res;
    const head = replyHead(this.url, res);
    if (head instanceof HttpError) {
      this.fail(head);
      return;
    }
    const keepAlive = KEEP_ALIVE_TIMEOUT.exec(String(res.headers['keep-alive'] ?? ''));
    if (this.socket !== undefined) this.watch.serverKeepsFor(this.socket, keepAlive === null ? null : Number(keepAlive[1]));
    readReplyBody(this.url, res, head.codings, this.maxBytes, this);
  }
}
