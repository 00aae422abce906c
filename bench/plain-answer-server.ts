/**
 * The floor of the asset server: plain node:http answering fixed bytes and
 * headers from memory, each request target by a table lookup. In-process
 * (startPlainServer), or as a process of its own, as the app's server runs in
 * the app's process:
 *
 *   node plain-answer-server.mjs <port of the server to copy> <target>...
 *
 * fetches each target's answer from that server once, serves the same bytes
 * and headers on a free loopback port, prints the port on a line of its own,
 * and ends when its standard input closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Headers node:http adds by itself; the floor gets every other header of the copied answer. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export interface Answer {
  headers: [string, string][];
  body: Buffer;
}

/** One GET of a target, its headers (less those node:http adds itself) and its body. */
export function fetchAnswer(port: number, target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            if (!OWN_HEADERS.has(name.toLowerCase())) headers.push([name, res.rawHeaders[i + 1]!]);
          }
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

export interface PlainServer {
  port: number;
  close(): Promise<void>;
}

/** node:http answering fixed bytes and headers from memory. */
export async function startPlainServer(answers: ReadonlyMap<string, Answer>): Promise<PlainServer> {
  const server = http.createServer((req, res) => {
    const answer = answers.get(req.url ?? '');
    if (!answer) {
      res.statusCode = 404;
      res.end();
      return;
    }
    for (const [name, value] of answer.headers) res.setHeader(name, value);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function main(argv: readonly string[]): Promise<void> {
  const [copied, ...targets] = argv;
  if (!copied || targets.length === 0) throw new Error('usage: plain-answer-server <port> <target>...');
  const answers = new Map<string, Answer>();
  for (const target of targets) answers.set(target, await fetchAnswer(Number(copied), target));
  const server = await startPlainServer(answers);
  process.stdout.write(`${server.port}\n`);
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
  process.stdin.resume();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main(process.argv.slice(2));
