/**
 * A stand-in for wrk when it is not installed: keep-alive connections, each
 * sending one GET after the other and reading each answer by its length.
 * Runs in a child process of its own (`node --import tsx bench/node-load.ts URL
 * CONNECTIONS SECONDS`) so that it does not share the servers' event loop, and
 * prints its figures as JSON. Being Node itself it tops out well below wrk, so
 * its ratios say less.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { LoadResult } from './wrk';

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function load(url: URL, connections: number, seconds: number): Promise<LoadResult> {
  const request = Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
  const latencies: number[] = [];
  let errors = 0;
  const stopAt = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: url.hostname, port: Number(url.port) });
      let pending: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      let need = -1;
      const send = () => {
        if (performance.now() >= stopAt) {
          socket.destroy();
          resolve();
          return;
        }
        sentAt = performance.now();
        need = -1;
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        for (;;) {
          if (need < 0) {
            const end = pending.indexOf('\r\n\r\n');
            if (end < 0) return;
            const head = pending.subarray(0, end).toString('latin1');
            const length = /\r\ncontent-length: *(\d+)/i.exec(head);
            if (!/^HTTP\/1\.1 [23]\d\d/.test(head)) errors++;
            need = end + 4 + (length ? Number(length[1]) : 0);
          }
          if (pending.length < need) return;
          pending = pending.subarray(need);
          latencies.push(performance.now() - sentAt);
          send();
          if (socket.destroyed) return;
        }
      });
      socket.on('error', () => {
        errors++;
        resolve();
      });
    });
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, one));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { requestsPerSecond: latencies.length / elapsed, p99Ms: percentile(latencies, 99), errors };
}

/** One run of the stand-in in a child process. */
export function runNodeLoad(url: string, connections: number, seconds: number): Promise<LoadResult> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', script, url, String(connections), String(seconds)], { timeout: (seconds + 30) * 1000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`the Node load generator failed: ${error.message} ${stderr}`));
      else resolve(JSON.parse(stdout) as LoadResult);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [url, connections, seconds] = process.argv.slice(2);
  if (!url || !connections || !seconds) throw new Error('usage: node --import tsx bench/node-load.ts URL CONNECTIONS SECONDS');
  const result = await load(new URL(url), Number(connections), Number(seconds));
  process.stdout.write(JSON.stringify(result));
}
