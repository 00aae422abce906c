import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request that went through the proxy, as the server behind it received it. */
export interface ProxiedRequest {
  method: string;
  /** Path and query of the request target. */
  target: string;
  contentType: string;
  /** The body as UTF-8 text. */
  body: string;
}

export interface RecordingProxy {
  /** The proxy's address with the path of the target URL, to use in place of it. */
  url: string;
  /** Every request forwarded so far, in arrival order. */
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of one server that passes every request through
 * unchanged and keeps a copy of it, so that a journey can see exactly what
 * reached a service the app calls (the speech service's synthesis requests).
 */
export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const requests: ProxiedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      requests.push({ method: req.method ?? '', target: req.url ?? '/', contentType, body: body.toString('utf8') });
      const forward = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { 'content-type': contentType, 'content-length': body.length } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      forward.on('error', (error) => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${target.pathname}${target.search}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
