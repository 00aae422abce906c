/** The HTTP server facility of the platform: plain HTTP on a loopback address. */

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as received ("/a%20b.png?x=1"). */
  readonly target: string;
  /** A request header's value (several of the same name joined with ", "), or undefined; the name in lower case. */
  header(name: string): string | undefined;
}

export interface HttpResponse {
  /** The status code; 200 unless set. */
  setStatus(code: number): void;
  setHeader(name: string, value: string): void;
  /** Sends the body (if any) and closes the response. */
  end(body?: Uint8Array): void;
  /**
   * Sends a body of `length` bytes read from `open()` (not called for a HEAD
   * request) and closes the response. Resolves once it is sent; rejects when
   * the source fails, and the connection is then dropped. A client that goes
   * away before the end is no failure.
   */
  endWithStream(length: number, open: () => AsyncIterable<Uint8Array>): Promise<void>;
  readonly ended: boolean;
}

export type HttpHandler = (request: HttpRequest, response: HttpResponse) => Promise<void> | void;

export interface ListenOptions {
  host: string;
  port: number;
  /** When false the listening socket is not shared with other listeners on the port. */
  shared: boolean;
}

export interface ListeningHttpServer {
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

export interface HttpServerFacility {
  /** Binds and listens; rejects with the system's error when the socket cannot be bound. */
  listen(options: ListenOptions, handler: HttpHandler): Promise<ListeningHttpServer>;
}
