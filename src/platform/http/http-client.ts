/** The HTTP client facility of the platform: POSTs of multipart forms made of text parts. */

export interface FormPart {
  name: string;
  value: string;
}

export interface HttpClientOptions {
  /** Requests go to this base URL followed by the path, with one slash at the seam. */
  baseUrl: string;
  /** Longest wait for the connection to the server, in milliseconds. */
  connectTimeoutMs: number;
  /** Longest wait for the reply to begin, and between two pieces of its body, in milliseconds. */
  receiveTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  body: Uint8Array;
}

/** 'receive-timeout' covers the whole wait for a reply (fetch does not report the moment of connecting). */
export type HttpErrorKind = 'network' | 'receive-timeout' | 'status';

/** A failed transport: no connection, a time-out or a status outside 200 to 299. */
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
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

/** Joins a base URL and a path with exactly one slash between them. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
