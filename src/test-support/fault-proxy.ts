import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the network does to the calls that pass, as a phone's network does it:
 * - delay: each call waits this long before it goes on to the server;
 * - bandwidth: the reply's body comes in at this many bytes a second;
 * - stall: the reply's head and the first `afterBytes` bytes of its body come in (never the whole body), then nothing more, and the connection stays open;
 * - reset: the connection is reset (a TCP RST) once the request has arrived; the server never hears of it;
 * - half-open: the request is taken and never answered, and the connection is never closed.
 */
export type NetworkFault =
  | { kind: 'delay'; ms: number }
  | { kind: 'bandwidth'; bytesPerSecond: number }
  | { kind: 'stall'; afterBytes: number }
  | { kind: 'reset' }
  | { kind: 'half-open' };

export type NetworkFaultKind = NetworkFault['kind'];

export interface FaultRule {
  fault: NetworkFault;
  /** The request paths (without query) it applies to; every path when not given. */
  paths?: readonly string[];
}

/** One request that reached the proxy, with the fault it met (null: passed through untouched). */
export interface ProxyCall {
  method: string;
  /** The request path without its query. */
  path: string;
  fault: NetworkFaultKind | null;
}

export interface FaultProxyOptions {
  /** Origin of the server behind the proxy, on loopback ("http://127.0.0.1:18600"). */
  target: string;
  /** The proxy's own loopback address; 127.0.0.1 unless given. */
  host?: string;
  /** How the proxy waits (delays and the pace of a bandwidth limit); real timers unless given. */
  wait?: (ms: number) => Promise<void>;
}

export interface FaultProxy {
  /** The proxy's origin with a trailing slash ("http://127.0.0.1:41234/"). */
  url: string;
  port: number;
  /** Every request that reached the proxy, in order of arrival. */
  readonly calls: readonly ProxyCall[];
  /** The calls of one path, in order of arrival. */
  callsTo(path: string): ProxyCall[];
  /** Applies a fault to the calls that arrive from now on; null lets every call through again. */
  setFault(rule: FaultRule | null): void;
  /** The same address on this proxy as `address` on its target (path and query kept). */
  addressOf(address: string): string;
  /** Connections the proxy holds open without answering (stalled or half-open). */
  readonly held: number;
  /** Ends every connection, held ones included, and stops listening. */
  close(): Promise<void>;
}

/** How often a bandwidth limit lets the next slice of the body through. */
const BANDWIDTH_TICK_MS = 100;

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade', 'te', 'trailer', 'content-length']);

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pathOf(target: string): string {
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

interface UpstreamReply {
  status: number;
  headers: http.OutgoingHttpHeaders;
  body: Buffer;
}

/**
 * A proxy on loopback between the app and one of the services it talks to,
 * which passes every call through unless told to apply a network fault to
 * them. The reply is read whole from the server first, then delivered to the
 * client as the fault says, so that a fault hits a reply the server did give.
 */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const wait = options.wait ?? realWait;
  const calls: ProxyCall[] = [];
  const held = new Set<Socket>();
  let rule: FaultRule | null = null;

  const faultFor = (path: string): NetworkFault | null => (rule && (rule.paths === undefined || rule.paths.includes(path)) ? rule.fault : null);

  const forward = (req: http.IncomingMessage, body: Buffer): Promise<UpstreamReply> =>
    new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
      headers.host = target.host;
      headers['content-length'] = body.length;
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: false },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const replyHeaders: http.OutgoingHttpHeaders = {};
            for (const [name, value] of Object.entries(reply.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) replyHeaders[name] = value;
            resolve({ status: reply.statusCode ?? 502, headers: replyHeaders, body: Buffer.concat(chunks) });
          });
          reply.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  /** Keeps the connection open and unanswered until the proxy closes. */
  const hold = (socket: Socket): void => {
    held.add(socket);
    socket.once('close', () => held.delete(socket));
  };

  const deliver = async (res: http.ServerResponse, reply: UpstreamReply, fault: NetworkFault | null): Promise<void> => {
    res.writeHead(reply.status, { ...reply.headers, 'content-length': reply.body.length });
    if (fault?.kind === 'stall') {
      // Headers out now, a part of the body, then silence on an open connection.
      res.flushHeaders();
      if (fault.afterBytes > 0) res.write(reply.body.subarray(0, Math.min(fault.afterBytes, Math.max(0, reply.body.length - 1))));
      hold(res.socket as Socket);
      return;
    }
    if (fault?.kind === 'bandwidth') {
      const slice = Math.max(1, Math.floor((fault.bytesPerSecond * BANDWIDTH_TICK_MS) / 1000));
      res.flushHeaders();
      for (let at = 0; at < reply.body.length; at += slice) {
        await wait(BANDWIDTH_TICK_MS);
        if (res.destroyed) return;
        res.write(reply.body.subarray(at, at + slice));
      }
      res.end();
      return;
    }
    res.end(reply.body);
  };

  const server = http.createServer((req, res) => {
    const path = pathOf(req.url ?? '/');
    const fault = faultFor(path);
    calls.push({ method: req.method ?? '', path, fault: fault?.kind ?? null });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const socket = req.socket;
      if (fault?.kind === 'reset') {
        socket.resetAndDestroy();
        return;
      }
      if (fault?.kind === 'half-open') {
        hold(socket);
        return;
      }
      void (async () => {
        if (fault?.kind === 'delay') await wait(fault.ms);
        if (socket.destroyed) return;
        let reply: UpstreamReply;
        try {
          reply = await forward(req, Buffer.concat(chunks));
        } catch (error) {
          if (!res.headersSent && !socket.destroyed) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`the proxy reached no server: ${String(error)}`);
          return;
        }
        if (!socket.destroyed) await deliver(res, reply, fault);
      })();
    });
  });
  // A held connection is held for as long as the test says: no time-out of the server's own ends it.
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  server.timeout = 0;
  server.keepAliveTimeout = 5_000;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: 0 }, resolve);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}/`;
  return {
    url,
    port,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    setFault: (next) => {
      rule = next;
    },
    addressOf: (address) => {
      const from = new URL(address);
      if (from.host !== target.host) throw new Error(`${address} is not on the proxy's target ${target.host}`);
      return new URL(from.pathname + from.search + from.hash, url).toString();
    },
    get held() {
      return held.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of held) socket.destroy();
      }),
  };
}
