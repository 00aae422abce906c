/** The HTTP client facility of the platform: POSTs of multipart forms made of text parts. */

export interface FormPart {
  name: string;
  value: string;
}

/** The largest reply body a client reads unless told otherwise: 16 MiB. */
export const DEFAULT_MAX_REPLY_BYTES = 16 * 1024 * 1024;

export interface HttpClientOptions {
  /** Requests go to this base URL followed by the path, with one slash at the seam. */
  baseUrl: string;
  /** Longest wait for the connection to the server (name lookup and TCP, and TLS for https), in milliseconds; 0 leaves it to the system. */
  connectTimeoutMs: number;
  /** Longest time for sending the request once connected, in milliseconds; none when not given. */
  sendTimeoutMs?: number;
  /**
   * Longest silence while the reply is awaited or arrives, in milliseconds:
   * counted from the end of sending the request, and again from every piece
   * of the reply that comes in. Sending itself has no time limit.
   */
  receiveTimeoutMs: number;
  /**
   * Replies with a larger body as received, or whose decoding steps together
   * yield more, fail without being read or decoded whole;
   * DEFAULT_MAX_REPLY_BYTES when not given.
   */
  maxReplyBytes?: number;
  /**
   * How long a kept-alive connection may wait for a next call before the
   * client closes it, in milliseconds (shorter when the server announces it
   * closes sooner); a few seconds when not given.
   */
  idleConnectionMs?: number;
}

export interface HttpReply {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  /** The body with its content codings (gzip, deflate, br) undone. */
  body: Uint8Array;
}

/**
 * - network: no connection, or the connection broke;
 * - connect-timeout: the connection was not made within the connect time-out;
 * - send-timeout: the request was not sent within the send time-out;
 * - receive-timeout: the server fell silent for the receive time-out;
 * - status: a status outside 200 to 299 (redirects included; they are not followed);
 * - too-large: the reply body, as received or once decoded, is larger than the limit;
 * - encoding: the reply's Content-Encoding is not one the client decodes, or stacks more than two codings, or its body does not decode.
 */
export type HttpErrorKind = 'network' | 'connect-timeout' | 'send-timeout' | 'receive-timeout' | 'status' | 'too-large' | 'encoding';

/** A failed transport: no connection, a time-out, a status outside 200 to 299, a reply over the limit or one that does not decode. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  readonly options: HttpClientOptions;
  /** The full URL of a path. */
  urlOf(path: string): string;
  /** POSTs the parts as multipart/form-data; resolves with a reply of status 200 to 299, rejects with HttpError otherwise. */
  postForm(path: string, parts: readonly FormPart[]): Promise<HttpReply>;
  /** POSTs a JSON text to a full URL (the base URL is not used); resolves and rejects as postForm does. */
  postJsonTo(url: string, json: string): Promise<HttpReply>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

/** Joins a base URL and a path with exactly one slash between them. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
