/*
 * Listens on a port the system picks, so it cannot clash with a fixed one, and hands back a URL to
 * visit with the function that stops the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback server whose every address answers with a redirect (302) to `to`. */
export async function startRedirect(to: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(302, { location: to }).end();
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/privacy.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Connections still open would hold up the close callback.
        server.closeAllConnections();
      }),
  };
}
