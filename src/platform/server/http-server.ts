/** The HTTP server facility of the platform: plain HTTP on a loopback address. */

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as received ("/a%20b.png?x=1"). */
  readonly target: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface HttpResponse {
  setHeader(name: string, value: string): void;
  /** Sends the body (if any) and closes the response; status 200 unless set. */
  end(body?: Uint8Array): void;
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
