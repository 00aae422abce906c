import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  DEFAULT_MAX_REPLY_BYTES,
  HttpError,
  joinUrl,
  type FormPart,
  type HttpClient,
  type HttpClientOptions,
  type HttpReply,
} from './http-client';
import { ACCEPTED_CODINGS, ContentCodingError, decodeBody, parseContentEncoding } from './content-coding';
import { ConnectionWatch, type ReceivingCall } from './connection-watch';

/**
 * Boundaries of this process: a random prefix drawn once and a counter, so
 * that no two bodies share one and none costs a draw from the random source.
 */
const BOUNDARY_PREFIX = `----qorvel-${randomBytes(9).toString('hex')}-`;
let boundaryCount = 0;

const NEEDS_QUOTING = /[\r\n"]/;
/** A part name is quoted; quotes and line breaks in it are percent-escaped, as browsers do. */
const quoted = (name: string) => (NEEDS_QUOTING.test(name) ? name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22') : name);

/** A multipart/form-data body of text parts, and its Content-Type with the boundary. */
export function encodeMultipart(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  let boundary: string;
  do boundary = BOUNDARY_PREFIX + (boundaryCount++).toString(36);
  while (parts.some((part) => part.value.includes(boundary)));
  // One text, encoded once: the parts are small, and one UTF-8 pass beats many small buffers.
  let text = '';
  for (const part of parts) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"\r\n\r\n${part.value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text, 'utf8'), contentType: `multipart/form-data; boundary=${boundary}` };
}

const seconds = (ms: number) => `${ms / 1000} s`;

/** How long a kept-alive connection may stay idle before the client closes it, unless told otherwise. */
export const IDLE_CONNECTION_MS = 4_000;

// No time-out: the client's ConnectionWatch closes idle connections.
const AGENT_OPTIONS = { keepAlive: true, scheduling: 'lifo' } as const;

/**
 * node:http's own pool (an http or https Agent), telling the watch when a
 * connection goes back to it and when a call takes it again, through the two
 * methods an Agent leaves to be overridden.
 */
function watchedAgent<A extends http.Agent>(agent: A, watch: ConnectionWatch): A {
  const keepSocketAlive = agent.keepSocketAlive.bind(agent);
  const reuseSocket = agent.reuseSocket.bind(agent);
  agent.keepSocketAlive = (socket: Duplex) => keptAlive(watch, socket, keepSocketAlive(socket));
  agent.reuseSocket = (socket: Duplex, request: http.ClientRequest) => {
    reuseSocket(socket, request);
    watch.fromPool(socket as Socket);
  };
  return agent;
}

/**
 * node:http's own decision (false when the server's Keep-Alive leaves no
 * time to reuse the connection, which is then closed); a connection kept
 * goes to the watch's pool.
 */
function keptAlive(watch: ConnectionWatch, socket: Duplex, decision: unknown): boolean {
  if (decision === false) return false;
  watch.toPool(socket as Socket);
  return true;
}

/**
 * The HTTP client facility on node:http (and node:https for https URLs).
 *
 * Connections are kept alive between calls, as a browser's fetch keeps them:
 * each client has its own pool, and a connection left idle is closed after
 * its idle time (IDLE_CONNECTION_MS unless told otherwise), or a second
 * before the end the server announces in its Keep-Alive header, whichever
 * comes first, so that a call is not sent on a connection the server is
 * closing. A call that fails drops its connection. The connect time-out runs
 * from the moment a new socket is made until it is connected; the receive
 * time-out counts the connection's silence from the moment the request has
 * been sent, and again from every piece of the reply that comes in, so it
 * bounds the silence rather than the whole download. Both the receive
 * time-outs and the idle times are kept by the client's ConnectionWatch.
 * Redirects are not followed: like every status outside 200 to 299 they
 * fail the call. A body over the limit fails the call as soon as the limit
 * is passed, and the connection is dropped instead of being read to its
 * end. The client asks for gzip, deflate and br and undoes them, two at
 * most over one another; a reply in another coding, or in more than two,
 * fails at once, and one whose body does not decode, or whose decoding
 * steps together yield more than the limit, fails once read. The receive
 * time-out ends with the reply's last byte: decoding is not silence.
 */
export class NodeHttpClient implements HttpClient {
  private httpAgent: http.Agent | null = null;
  private httpsAgent: https.Agent | null = null;
  private readonly watch: ConnectionWatch;
  private readonly targets = new Map<string, Target>();
  /** The full URL of each path asked for, joined once. */
  private readonly urls = new Map<string, string>();

  constructor(readonly options: HttpClientOptions) {
    this.watch = new ConnectionWatch(options.receiveTimeoutMs, options.idleConnectionMs ?? IDLE_CONNECTION_MS);
  }

  private agentFor(tls: boolean): http.Agent {
    if (tls) return (this.httpsAgent ??= watchedAgent(new https.Agent(AGENT_OPTIONS), this.watch));
    return (this.httpAgent ??= watchedAgent(new http.Agent(AGENT_OPTIONS), this.watch));
  }

  urlOf(path: string): string {
    let url = this.urls.get(path);
    if (url === undefined) {
      url = joinUrl(this.options.baseUrl, path);
      if (this.urls.size >= TARGETS_KEPT) this.urls.clear();
      this.urls.set(path, url);
    }
    return url;
  }

  postForm(path: string, parts: readonly FormPart[]): Promise<HttpReply> {
    const { body, contentType } = encodeMultipart(parts);
    return this.post(this.urlOf(path), body, contentType);
  }

  postJsonTo(url: string, json: string): Promise<HttpReply> {
    return this.post(url, Buffer.from(json, 'utf8'), 'application/json');
  }

  /** The request target of a URL, parsed once per URL: most calls go to a handful of paths. */
  private targetOf(url: string): Target | HttpError {
    let target = this.targets.get(url);
    if (target !== undefined) return target;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return new HttpError('network', `Cannot reach ${url}: not a URL`);
    }
    const tls = parsed.protocol === 'https:';
    if (!tls && parsed.protocol !== 'http:') return new HttpError('network', `Cannot reach ${url}: only http and https are served`);
    const hostname = parsed.hostname.replace(/^\[|\]$/g, '');
    target = {
      tls,
      host: parsed.host,
      options: { protocol: parsed.protocol, hostname, port: parsed.port, path: parsed.pathname + parsed.search },
      extraHeaders: ['Host', hostHeader(hostname, parsed.port)],
    };
    if (parsed.username !== '' || parsed.password !== '') {
      let auth: string;
      try {
        auth = `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`;
      } catch {
        return new HttpError('network', `Cannot reach ${url}: its user name or password is not well escaped`);
      }
      target.extraHeaders = [...target.extraHeaders, 'Authorization', 'Basic ' + Buffer.from(auth).toString('base64')];
    }
    if (this.targets.size >= TARGETS_KEPT) this.targets.clear();
    this.targets.set(url, target);
    return target;
  }

  private post(url: string, body: Buffer, contentType: string): Promise<HttpReply> {
    const target = this.targetOf(url);
    if (target instanceof HttpError) return Promise.reject(target);
    return new Promise<HttpReply>((resolve, reject) => {
      // The headers as name, value pairs, written as they stand: the same lines, in the same order, as
      // node:http writes for a headers object (it adds Host and Authorization after the given ones),
      // without its per-header checks, which values made here need not pass.
      const headers = ['content-type', contentType, 'content-length', String(body.length), 'accept-encoding', ACCEPTED_CODINGS];
      for (const item of target.extraHeaders) headers.push(item);
      const { protocol, hostname, port, path } = target.options;
      const request = (target.tls ? https : http).request({ protocol, hostname, port, path, method: 'POST', agent: this.agentFor(target.tls), headers });
      new PendingPost(url, target, this.options, this.watch, request, resolve, reject).send(body);
    });
  }
}

/**
 * The Host header as node:http writes it for a hostname (without brackets)
 * and the URL's port (empty for the scheme's default): an IPv6 address in
 * brackets, then the port unless it is the default.
 */
export function hostHeader(hostname: string, port: string): string {
  return (hostname.includes(':') ? `[${hostname}]` : hostname) + (port === '' ? '' : ':' + port);
}

/** Where a URL's requests go, in the form node:http takes. */
interface Target {
  tls: boolean;
  /** host[:port], for messages. */
  host: string;
  options: http.RequestOptions;
  /** The header lines node:http adds after a call's own (Host, and Authorization for a user name), as name, value pairs. */
  extraHeaders: readonly string[];
}

const NO_CODINGS: readonly string[] = [];

/** The server's idle time in a Keep-Alive header, as node:http reads it. */
const KEEP_ALIVE_TIMEOUT = /^timeout=(\d+)/;

/** How many request targets (and full URLs of paths) a client keeps; past that it starts afresh. */
const TARGETS_KEPT = 64;

/**
 * One POST on its way: its timers, its reply and the one outcome it settles
 * with. The first failure wins; later ones are ignored.
 */
class PendingPost implements ReceivingCall {
  private settled = false;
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

  private fail(error: HttpError): void {
    if (this.settled) return;
    this.settled = true;
    this.watch.stopReceiving(this);
    clearTimeout(this.connectTimer);
    clearTimeout(this.sendTimer);
    this.reject(error);
    this.decoding?.abort();
    this.response?.destroy();
    this.request.destroy();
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

  private tooLarge(): HttpError {
    return new HttpError('too-large', `The reply from ${this.url} is larger than ${this.maxBytes} bytes`);
  }

  private onResponse(res: http.IncomingMessage): void {
    this.response = res;
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299) {
      this.fail(new HttpError('status', `The server answered ${this.url} with status ${status}`, status));
      return;
    }
    // Most replies carry no Content-Encoding at all: nothing to parse then.
    const encoding = res.headers['content-encoding'];
    let codings: readonly string[] = NO_CODINGS;
    try {
      if (encoding !== undefined && encoding !== '') codings = parseContentEncoding(encoding);
    } catch (error) {
      this.fail(new HttpError('encoding', `The reply from ${this.url} cannot be read: ${(error as Error).message}`));
      return;
    }
    const keepAlive = KEEP_ALIVE_TIMEOUT.exec(String(res.headers['keep-alive'] ?? ''));
    if (this.socket !== undefined) this.watch.serverKeepsFor(this.socket, keepAlive === null ? null : Number(keepAlive[1]));
    const { maxBytes } = this;
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      this.fail(this.tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) this.fail(this.tooLarge());
      else chunks.push(chunk);
    });
    let ended = false;
    res.on('end', () => {
      ended = true;
      if (this.settled) return;
      // The reply is all there: whatever its decoding takes, the server is silent no longer.
      this.watch.stopReceiving(this);
      const raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      if (codings.length === 0) return this.done(res, status, raw);
      this.decoding = new AbortController();
      decodeBody(raw, codings, maxBytes, this.decoding.signal).then(
        (decoded) => this.done(res, status, decoded),
        (error: unknown) => {
          const reason = error instanceof ContentCodingError ? error.reason : 'corrupt';
          const words = error instanceof Error ? error.message : String(error);
          this.fail(reason === 'too-large' ? new HttpError('too-large', `The reply from ${this.url}, ${words}`) : new HttpError('encoding', `The reply from ${this.url} cannot be read: ${words}`));
        },
      );
    });
    res.on('error', (error) => this.fail(new HttpError('network', `The reply from ${this.url} broke off: ${error.message}`)));
    // After the end, the reply's close is the normal course: nothing to fail then.
    res.on('close', () => ended || this.settled || this.fail(new HttpError('network', `The reply from ${this.url} broke off`)));
  }

  private done(res: http.IncomingMessage, status: number, body: Buffer): void {
    if (this.settled) return;
    this.settled = true;
    this.watch.stopReceiving(this);
    clearTimeout(this.sendTimer);
    this.resolve({ status, contentType: String(res.headers['content-type'] ?? ''), body });
  }
}

export const createNodeHttpClient = (options: HttpClientOptions): HttpClient => new NodeHttpClient(options);
