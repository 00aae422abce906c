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

/** A multipart/form-data body of text parts, and its Content-Type with the boundary. */
export function encodeMultipart(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  let boundary: string;
  do boundary = `----qorvel-${randomBytes(12).toString('hex')}`;
  while (parts.some((part) => part.value.includes(boundary)));
  // A part name is quoted; quotes and line breaks in it are percent-escaped, as browsers do.
  const quoted = (name: string) => name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
  const pieces: Buffer[] = [];
  for (const part of parts) {
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"\r\n\r\n`, 'utf8'));
    pieces.push(Buffer.from(part.value, 'utf8'));
    pieces.push(Buffer.from('\r\n', 'utf8'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * The HTTP client facility on node:http (and node:https for https URLs).
 *
 * Each call opens its own connection and closes it with the reply. The
 * connect time-out runs from the moment the socket is made until it is
 * connected; the receive time-out is the socket's idle timer, set once the
 * request has been sent, so it restarts with every byte of the reply and
 * bounds the silence rather than the whole download. Redirects are not
 * followed: like every status outside 200 to 299 they fail the call. A body
 * over the limit fails the call as soon as the limit is passed, and the
 * connection is dropped instead of being read to its end.
 */
export class NodeHttpClient implements HttpClient {
  constructor(readonly options: HttpClientOptions) {}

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
        agent: false,
        headers: { 'content-type': contentType, 'content-length': body.length },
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
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(sendTimer);
          resolve({ status, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) });
        });
        res.on('error', (error) => fail(new HttpError('network', `The reply from ${url} broke off: ${error.message}`)));
        res.on('close', () => fail(new HttpError('network', `The reply from ${url} broke off`)));
      });

      request.end(body);
    });
  }
}

export const createNodeHttpClient = (options: HttpClientOptions): HttpClient => new NodeHttpClient(options);
