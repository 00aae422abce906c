import http from 'node:http';
import https from 'node:https';
import { joinUrl, HttpError, type FormPart, type HttpClient, type HttpClientOptions, type HttpReply } from './http-client';
import { ACCEPTED_CODINGS } from './content-coding';
import { ConnectionPool } from './connection-pool';
import { ConnectionWatch } from './connection-watch';
import { encodeMultipart } from './multipart-body';
import { PendingPost } from './pending-post';
import { requestTarget, TARGETS_KEPT, type Target } from './request-target';

/** How long a kept-alive connection may stay idle before the client closes it, unless told otherwise. */
export const IDLE_CONNECTION_MS = 4_000;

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
  private readonly watch: ConnectionWatch;
  private readonly pool: ConnectionPool;
  private readonly targets = new Map<string, Target>();
  /** The full URL of each path asked for, joined once. */
  private readonly urls = new Map<string, string>();

  constructor(readonly options: HttpClientOptions) {
    this.watch = new ConnectionWatch(options.receiveTimeoutMs, options.idleConnectionMs ?? IDLE_CONNECTION_MS);
    this.pool = new ConnectionPool(this.watch);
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
    const kept = this.targets.get(url);
    if (kept !== undefined) return kept;
    const target = requestTarget(url);
    if (target instanceof HttpError) return target;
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
      const request = (target.tls ? https : http).request({ protocol, hostname, port, path, method: 'POST', agent: this.pool.agentFor(target.tls), headers });
      new PendingPost(url, target, this.options, this.watch, request, resolve, reject).send(body);
    });
  }
}

export const createNodeHttpClient = (options: HttpClientOptions): HttpClient => new NodeHttpClient(options);
