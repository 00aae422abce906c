import http from 'node:http';
import type { HttpHandler, HttpServerFacility, ListenOptions, ListeningHttpServer } from './http-server';

/** The HTTP server facility on node:http. */
export class NodeHttpServerFacility implements HttpServerFacility {
  listen(options: ListenOptions, handler: HttpHandler): Promise<ListeningHttpServer> {
    const server = http.createServer((req, res) => {
      const response = {
        setHeader: (name: string, value: string) => res.setHeader(name, value),
        end: (body?: Uint8Array) => {
          if (body === undefined) res.end();
          else res.end(body);
        },
        get ended() {
          return res.writableEnded;
        },
      };
      void handler({ method: req.method ?? 'GET', target: req.url ?? '', headers: req.headers }, response);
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
