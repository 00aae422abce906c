/** A trivial loopback HTTP server for the pipeline bench: it reads each request to its end and answers the same bytes. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixedReplyServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** Requests answered so far. */
  readonly answered: () => number;
  close(): Promise<void>;
}

export async function startFixedReplyServer(body: string, contentType = 'text/plain; charset=utf-8'): Promise<FixedReplyServer> {
  const bytes = Buffer.from(body, 'utf8');
  let answered = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      answered++;
      res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    answered: () => answered,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
