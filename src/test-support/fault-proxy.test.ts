/*
 * Runs the fault proxy over real loopback sockets, with an origin server behind it and a client in
 * front. In a typical test, proxyWith starts the proxy, setFault chooses what goes wrong, and call
 * makes the request. The outcome is then compared from several sides: what the client saw, what
 * the origin heard and what the proxy recorded. The hooks renew the origin for each test but do
 * not start a proxy, so a test must await proxyWith before it touches the shared proxy variable.
 * The delay and bandwidth tests put in their own wait function, while silence is measured in real
 * time.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy, type FaultProxyOptions } from './fault-proxy';

/** The server behind the proxy: answers each path with a body of its own and keeps what it heard. */
interface Origin {
  url: string;
  /**
   * One entry for each request whose body came in whole, as method, URL with query, and body:
   * "POST /a?x=1 the request".
   */
  heard: string[];
  close(): Promise<void>;
}

const BODY = Buffer.from('0123456789'.repeat(250)); // 2500 bytes

async function startOrigin(): Promise<Origin> {
  const heard: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      heard.push(`${req.method} ${req.url} ${Buffer.concat(chunks).toString('utf8')}`);
      if (req.url === '/missing') res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      else res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-origin': 'yes' }).end(BODY);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    heard,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections to finish, so they are cut here to let the
        // promise resolve. Closing a second time also resolves, because the callback ignores the
        // error it is then given.
        server.closeAllConnections();
      }),
  };
}

/** What a client saw of one call: its reply as far as it came, and how the call ended. */
interface Seen {
  /**
   * Stays undefined when the call ended before a reply head arrived, which is how the reset and
   * half-open tests know that nothing was answered.
   */
  status?: number;
  headers?: http.IncomingHttpHeaders;
  body: Buffer;
  /** complete: the whole reply; error: the connection failed (its code); silent: no byte for the client's 300 ms idle limit, the connection still open. */
  end: 'complete' | 'silent' | `error ${string}`;
}

/** POSTs through the proxy on a fresh connection, as the app's clients do, and reports how the call ended. */
function call(proxy: FaultProxy, path: string, body = 'hello', onBytes?: (seen: Seen) => void): Promise<Seen> {
  return new Promise((resolve) => {
    const seen: Seen = { body: Buffer.alloc(0), end: 'complete' };
    // The promise settles on the first call, but it hands out the seen object itself, so a later
    // call would still change the end that the test reads. The check in the request's error
    // handler guards against that.
    const done = (end: Seen['end']) => {
      seen.end = end;
      resolve(seen);
    };
    const request = http.request(new URL(path, proxy.url), { method: 'POST', agent: false, headers: { 'content-type': 'text/plain' } }, (reply) => {
      seen.status = reply.statusCode;
      seen.headers = reply.headers;
      reply.on('data', (chunk: Buffer) => {
        seen.body = Buffer.concat([seen.body, chunk]);
        onBytes?.(seen);
      });
      reply.on('end', () => done('complete'));
      // Destroying the request after a reply has begun makes the reply emit an error, and without
      // a listener that error would be thrown.
      reply.on('error', () => undefined);
    });
    request.on('socket', (socket) => {
      // The limit counts idle time, so each byte that arrives starts the 300 ms again.
      socket.setTimeout(300);
      socket.on('timeout', () => {
        // Silent, but not closed: the call ends here, on the client's own idle limit.
        done(socket.destroyed ? 'error closed' : 'silent');
        // A socket's timeout event closes nothing by itself. The end is recorded before this line
        // because destroying the request can raise an error of its own, which must not replace
        // "silent".
        request.destroy();
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      // "complete" is also the starting value, so here it means that no other end was recorded
      // yet.
      if (seen.end === 'complete') done(`error ${error.code ?? error.message}`);
    });
    request.end(body);
  });
}

let origin: Origin;
let proxy: FaultProxy;

/**
 * Keeps the proxy in the shared variable so that afterEach can close it. It needs the origin of
 * the current test, whose port is part of the target.
 */
async function proxyWith(options: Partial<FaultProxyOptions> = {}): Promise<FaultProxy> {
  proxy = await startFaultProxy({ target: origin.url, ...options });
  return proxy;
}

beforeEach(async () => {
  origin = await startOrigin();
});
afterEach(async () => {
  // The optional call covers a failure before the first proxy was started. A test may have closed
  // its proxy already, since closing it again still resolves.
  await proxy?.close();
  await origin.close();
});

describe('a fault proxy without a fault', () => {
  it('passes the request and the reply through unchanged, status and headers included, and records the call', async () => {
    await proxyWith();
    const seen = await call(proxy, '/a?x=1', 'the request');
    expect(seen).toMatchObject({ status: 200, end: 'complete' });
    // The length is the proxy's own: it drops the one from the origin, if any, and writes the size
    // of the body it has read.
    expect(seen.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-origin': 'yes', 'content-length': String(BODY.length) });
    expect(seen.body.equals(BODY)).toBe(true);
    expect(origin.heard).toEqual(['POST /a?x=1 the request']);
    const missing = await call(proxy, '/missing');
    expect(missing).toMatchObject({ status: 404, end: 'complete' });
    expect(missing.body.toString()).toBe('not here');
    // The proxy records the path without its query, so "/a?x=1" appears as "/a" here although the
    // origin received it in full.
    expect(proxy.calls).toEqual([
      { method: 'POST', path: '/a', fault: null },
      { method: 'POST', path: '/missing', fault: null },
    ]);
  });

  it('gives the same address on itself as on its target, and refuses one on another host', async () => {
    await proxyWith();
    expect(proxy.addressOf(new URL('/doc/privacy.html?v=2#top', origin.url).toString())).toBe(`${proxy.url}doc/privacy.html?v=2#top`);
    expect(() => proxy.addressOf('http://127.0.0.2:1/x')).toThrow(/not on the proxy's target/);
  });

  it('answers 502 when nothing listens behind it', async () => {
    await proxyWith();
    // With the origin gone, the proxy's connection is refused and it answers 502 itself, which the
    // client sees as an ordinary, complete reply.
    await origin.close();
    const seen = await call(proxy, '/a');
    expect(seen).toMatchObject({ status: 502, end: 'complete' });
  });
});

describe('a fault proxy with a fault', () => {
  it('delay: the call reaches the server only once the delay has passed, then the reply comes whole', async () => {
    const waits: number[] = [];
    // Set only when the proxy calls wait, so pass() may be called only after waiting has resolved.
    let pass!: () => void;
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    await proxyWith({
      wait: (ms) => {
        waits.push(ms);
        asked();
        return new Promise<void>((resolve) => (pass = resolve));
      },
    });
    proxy.setFault({ fault: { kind: 'delay', ms: 1500 } });
    // Not awaited, because the call cannot finish until pass() releases the delay.
    const seen = call(proxy, '/a');
    await waiting;
    expect(waits).toEqual([1500]);
    // The proxy is inside its delay at this point, so an empty list shows that it waits before it
    // forwards, not after.
    expect(origin.heard).toEqual([]);
    pass();
    expect((await seen).body.equals(BODY)).toBe(true);
    expect(origin.heard).toHaveLength(1);
    expect(proxy.calls).toEqual([{ method: 'POST', path: '/a', fault: 'delay' }]);
  });

  it('bandwidth: the body comes in slices, one a tick, taking as long as its size at that rate', async () => {
    const waits: number[] = [];
    await proxyWith({
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    // At 1000 bytes a second, a 100 ms tick lets 100 bytes through, so the 2500 bytes take 25
    // waits. The waits resolve at once, so the test need not last that long.
    proxy.setFault({ fault: { kind: 'bandwidth', bytesPerSecond: 1000 } });
    const seen = await call(proxy, '/a');
    expect(seen.end).toBe('complete');
    expect(seen.body.equals(BODY)).toBe(true);
    // 2500 bytes at 1000 a second: 2.5 s of waiting, in ticks of 100 ms.
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBe(2500);
    expect(new Set(waits)).toEqual(new Set([100]));
  });

  it('stall: the head and the first bytes of the body come in, then silence on a connection that stays open', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'stall', afterBytes: 700 } });
    const seen = await call(proxy, '/a');
    expect(seen).toMatchObject({ status: 200, end: 'silent' });
    // The head still announces all 2500 bytes, which is why the client goes on waiting after 700.
    expect(seen.headers?.['content-length']).toBe(String(BODY.length));
    expect(seen.body.equals(BODY.subarray(0, 700))).toBe(true);
    expect(origin.heard).toHaveLength(1);
  });

  it('stall: a body no longer than the bytes let through still stops short of its end', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'stall', afterBytes: 10_000 } });
    const seen = await call(proxy, '/a');
    expect(seen.end).toBe('silent');
    // The proxy sends the smaller of 10,000 and 2499 bytes. Were the last byte sent too, the
    // client would have its full length and end as "complete".
    expect(seen.body.equals(BODY.subarray(0, BODY.length - 1))).toBe(true);
  });

  it('reset: the client sees the connection reset, and the server never hears of the call', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'reset' } });
    const seen = await call(proxy, '/a');
    expect(seen.end).toBe('error ECONNRESET');
    expect(seen.status).toBeUndefined();
    expect(origin.heard).toEqual([]);
    expect(proxy.calls).toEqual([{ method: 'POST', path: '/a', fault: 'reset' }]);
  });

  it('reset: on the wire it is a TCP reset, not an orderly close', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'reset' } });
    // A bare socket is used because Node's HTTP client reports ECONNRESET for an orderly close
    // before the reply as well, so call() could not tell the two apart.
    const outcome = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: proxy.port });
      // An orderly close (FIN) gives 'end' first; a reset gives an error.
      socket.on('end', () => resolve('closed in order'));
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code ?? ''}`));
      // The blank line ends a GET without a body, and the proxy resets only once the request has
      // ended.
      socket.write('GET /a HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(outcome).toBe('error ECONNRESET');
  });

  it('half-open: the request is taken, never answered, and the connection is held open until the proxy closes', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'half-open' } });
    const seen = await call(proxy, '/a');
    expect(seen).toMatchObject({ end: 'silent', body: Buffer.alloc(0) });
    expect(seen.status).toBeUndefined();
    expect(origin.heard).toEqual([]);
  });

  it('half-open: a held connection stays held while the client keeps it, and closing the proxy ends it', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'half-open' } });
    const ended = new Promise<string>((resolve) => {
      // Made without call(), whose idle limit would drop the connection after 300 ms.
      const request = http.request(new URL('/a', proxy.url), { method: 'POST', agent: false });
      request.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code ?? error.message}`));
      request.on('response', () => resolve('answered'));
      request.end('x');
    });
    // Closing before the proxy has taken the request would not test a held connection, so the test
    // waits until one is counted.
    await expect.poll(() => proxy.held).toBe(1);
    await proxy.close();
    expect(await ended).toBe('error ECONNRESET');
  });
});

describe('switching faults', () => {
  it('applies a fault only to the paths named, and lets the others through', async () => {
    await proxyWith();
    proxy.setFault({ fault: { kind: 'reset' }, paths: ['/b'] });
    // The two queries name each other's path, which shows that only the part before "?" is matched
    // against the rule.
    expect((await call(proxy, '/a?b')).end).toBe('complete');
    expect((await call(proxy, '/b?a')).end).toBe('error ECONNRESET');
    expect(proxy.callsTo('/b')).toEqual([{ method: 'POST', path: '/b', fault: 'reset' }]);
    expect(origin.heard.map((line) => line.split(' ')[1])).toEqual(['/a?b']);
  });

  it.each(['reset', 'half-open', 'stall'] as const)('turned off after %s: the next call passes through whole', async (kind) => {
    await proxyWith();
    proxy.setFault({ fault: kind === 'stall' ? { kind, afterBytes: 5 } : { kind } });
    expect((await call(proxy, '/a')).end).not.toBe('complete');
    proxy.setFault(null);
    const seen = await call(proxy, '/a');
    expect(seen).toMatchObject({ status: 200, end: 'complete' });
    expect(seen.body.equals(BODY)).toBe(true);
    // The fault is recorded when a call arrives, so switching it off leaves the first entry as it
    // was.
    expect(proxy.calls.map((c) => c.fault)).toEqual([kind, null]);
  });
});
