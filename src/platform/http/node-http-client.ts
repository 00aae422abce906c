import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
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

/**
 * Boundaries of this process: a random prefix drawn once and a counter, so
 * that no two bodies share one and none costs a draw from the random source.
 */
const BOUNDARY_PREFIX = `----qorvel-${randomBytes(9).toString('hex')}-`;
let boundaryCount = 0;

/** A part name is quoted; quotes and line breaks in it are percent-escaped, as browsers do. */
const quoted = (name: string) => name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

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

/** How long a kept-alive connection may stay idle before the client closes it. */
export const IDLE_CONNECTION_MS = 4_000;

/**
 * The HTTP client facility on node:http (and node:https for https URLs).
 *
 * Connections are kept alive between calls, as a browser's fetch keeps them:
 * each client has its own pool, and a connection left idle is closed after
 * IDLE_CONNECTION_MS, or a second before the end the server announces in its
 * Keep-Alive header, whichever comes first, so that a call is not sent on a
 * connection the server is closing. A call that fails drops its connection.
 * The connect time-out runs from the moment a new socket is made until it is
 * connected; the receive time-out is the socket's idle timer, set once the
 * request has been sent, so it restarts with every byte of the reply and
 * bounds the silence rather than the whole download. Redirects are not
 * followed: like every status outside 200 to 299 they fail the call. A body
 * over the limit fails the call as soon as the limit is passed, and the
 * connection is dropped instead of being read to its end. The client asks
 * for gzip, deflate and br and undoes them; a reply in another coding fails
 * at once, and one whose body does not decode, or decodes to more than the
 * limit, fails once read.
 */
export class NodeHttpClient implements HttpClient {
  private httpAgent: http.Agent | null = null;
  private httpsAgent: https.Agent | null = null;

  constructor(readonly options: HttpClientOptions) {}

  private agentFor(tls: boolean): http.Agent {
    const options = { keepAlive: true, timeout: IDLE_CONNECTION_MS, scheduling: 'lifo' as const };
    if (tls) return (this.httpsAgent ??= new https.Agent(options));
    return (this.httpAgent ??= new http.Agent(options));
  }

  urlOf(path: string): string {
    return joinUrl(this.options.baseUrl, path);
  }

  postForm(path: string, parts: readonly FormPart[]): Promise<HttpReply> {
    const { body, contentType } = encodeMultipart(parts);
    return this.post(this.urlOf(path), body, contentType);
  }

  postJsonTo(url: string, json: string): Promise<HttpReply> {
    return this.post(url, Buffer.from(json, 'utf8'), 'application/json');
  }

  private post(url: string, body: Buffer, contentType: string): Promise<HttpReply> {
    const { connectTimeoutMs, receiveTimeoutMs, sendTimeoutMs } = this.options;
    const maxBytes = this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;

    return new Promise<HttpReply>((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new HttpError('network', `Cannot reach ${url}: not a URL`));
        return;
      }
      const tls = target.protocol === 'https:';
      if (!tls && target.protocol !== 'http:') {
        reject(new HttpError('network', `Cannot reach ${url}: only http and https are served`));
        return;
      }

      let settled = false;
      let connectTimer: NodeJS.Timeout | undefined;
      let sendTimer: NodeJS.Timeout | undefined;
      let response: http.IncomingMessage | null = null;

      const request = (tls ? https : http).request(target, {
        method: 'POST',
        agent: this.agentFor(tls),
        headers: { 'content-type': contentType, 'content-length': body.length, 'accept-encoding': ACCEPTED_CODINGS },
      });

      const fail = (error: HttpError) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(sendTimer);
        reject(error);
        response?.destroy();
        request.destroy();
      };

      const startSending = () => {
        if (sendTimeoutMs === undefined) return;
        sendTimer = setTimeout(
          () => fail(new HttpError('send-timeout', `The request to ${url} was not sent within ${seconds(sendTimeoutMs)}`)),
          sendTimeoutMs,
        );
      };

      request.on('socket', (socket: Socket) => {
        if (!socket.connecting) {
          startSending();
          return;
        }
        if (connectTimeoutMs > 0) {
          connectTimer = setTimeout(
            () => fail(new HttpError('connect-timeout', `No connection to ${target.host} within ${seconds(connectTimeoutMs)}`)),
            connectTimeoutMs,
          );
        }
        socket.once(tls ? 'secureConnect' : 'connect', () => {
          clearTimeout(connectTimer);
          startSending();
        });
      });

      // From the end of sending on, the socket may stay silent for the receive time-out at most.
      request.on('finish', () => {
        clearTimeout(sendTimer);
        request.setTimeout(receiveTimeoutMs, () =>
          fail(new HttpError('receive-timeout', `The server at ${url} was silent for ${seconds(receiveTimeoutMs)}`)),
        );
      });

      request.on('error', (error: NodeJS.ErrnoException) => {
        fail(new HttpError('network', `Cannot reach ${url}: ${error.code ? `${error.message} (${error.code})` : error.message}`));
      });

      request.on('response', (res) => {
        response = res;
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          fail(new HttpError('status', `The server answered ${url} with status ${status}`, status));
          return;
        }
        const tooLarge = () => new HttpError('too-large', `The reply from ${url} is larger than ${maxBytes} bytes`);
        let codings: string[];
        try {
          codings = parseContentEncoding(res.headers['content-encoding']);
        } catch (error) {
          fail(new HttpError('encoding', `The reply from ${url} cannot be read: ${(error as Error).message}`));
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          fail(tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) fail(tooLarge());
          else chunks.push(chunk);
        });
        let ended = false;
        const done = (decoded: Buffer) => {
          if (settled) return;
          settled = true;
          clearTimeout(sendTimer);
          resolve({ status, contentType: String(res.headers['content-type'] ?? ''), body: decoded });
        };
        res.on('end', () => {
          ended = true;
          if (settled) return;
          const raw = Buffer.concat(chunks);
          if (codings.length === 0) return done(raw);
          decodeBody(raw, codings, maxBytes).then(done, (error: unknown) => {
            const reason = error instanceof ContentCodingError ? error.reason : 'corrupt';
            const words = error instanceof Error ? error.message : String(error);
            fail(reason === 'too-large' ? new HttpError('too-large', `The reply from ${url}, ${words}`) : new HttpError('encoding', `The reply from ${url} cannot be read: ${words}`));
          });
        });
        res.on('error', (error) => fail(new HttpError('network', `The reply from ${url} broke off: ${error.message}`)));
        // After the end, the reply's close is the normal course: nothing to fail then.
        res.on('close', () => ended || settled || fail(new HttpError('network', `The reply from ${url} broke off`)));
      });

      request.end(body);
    });
  }
}

export const createNodeHttpClient = (options: HttpClientOptions): HttpClient => new NodeHttpClient(options);
