import http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpHandler, HttpRequest, HttpResponse, HttpServerFacility, ListenOptions, ListeningHttpServer } from './http-server';

class NodeHttpRequest implements HttpRequest {
  constructor(private readonly req: http.IncomingMessage) {}

  get method(): string {
    return this.req.method ?? 'GET';
  }

  get target(): string {
    return this.req.url ?? '';
  }

  header(name: string): string | undefined {
    // Read from the raw list: node:http would build its whole header object for this one name.
    const raw = this.req.rawHeaders;
    let found: string | undefined;
    for (let i = 0; i < raw.length; i += 2) {
      const field = raw[i]!;
      if (field.length === name.length && field.toLowerCase() === name) found = found === undefined ? raw[i + 1]! : `${found}, ${raw[i + 1]!}`;
    }
    return found;
  }
}

class NodeHttpResponse implements HttpResponse {
  constructor(
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
  ) {}

  setStatus(code: number): void {
    this.res.statusCode = code;
  }

  setHeader(name: string, value: string): void {
    this.res.setHeader(name, value);
  }

  end(body?: Uint8Array): void {
    if (body === undefined) this.res.end();
    else this.res.end(body);
  }

  async endWithStream(length: number, open: () => AsyncIterable<Uint8Array>): Promise<void> {
    // node:http sends no body and no length for HEAD, as it does for end(body).
    if (this.req.method === 'HEAD') {
      this.res.end();
      return;
    }
    this.res.setHeader('Content-Length', String(length));
    const source = open();
    try {
      await pipeline(source instanceof Readable ? source : Readable.from(source, { objectMode: false }), this.res);
    } catch (error) {
      // The client went away before the end: nothing failed here.
      if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
      throw error;
    }
  }

  get ended(): boolean {
    return this.res.writableEnded || this.res.destroyed;
  }
}

/** The HTTP server facility on node:http. */
export class NodeHttpServerFacility implements HttpServerFacility {
  listen(options: ListenOptions, handler: HttpHandler): Promise<ListeningHttpServer> {
    const server = http.createServer((req, res) => {
      void handler(new NodeHttpRequest(req), new NodeHttpResponse(req, res));
    });
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      // Node never sets SO_REUSEPORT, so a second listener on the port fails to bind;
      // `exclusive` also keeps cluster workers from sharing the handle.
      server.listen({ host: options.host, port: options.port, exclusive: !options.shared }, () => {
        server.off('error', onError);
        resolve({
          close: () =>
            new Promise<void>((done, fail) => {
              server.close((error) => (error ? fail(error) : done()));
              server.closeAllConnections();
            }),
        });
      });
    });
  }
}
