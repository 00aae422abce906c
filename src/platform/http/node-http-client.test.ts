/*
 * Runs the client from `createNodeHttpClient` against real servers on loopback and checks both
 * what a call gives back and what the server saw of it. A test starts its server through `serve`,
 * where node:http parses requests, or `serveRaw`, where the test writes the reply bytes itself;
 * both go through `listening`, which returns the URL for the client. `listening` also puts a
 * closer on the shared `closers` list, which `afterEach` empties, so servers and their sockets end
 * with the test that opened them. Failed calls are told apart by the `kind` of their error, and
 * time-out tests also by how long they took. `joinUrl` and `hostHeader` are checked without any
 * connection.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../test-support/ports';
import { tempDir } from '../../test-support/temp-dir';
import { unansweredPort } from '../../test-support/unanswered-port';
import { joinUrl, type HttpClientOptions, type HttpErrorKind } from './http-client';
import { createNodeHttpClient } from './node-http-client';
import { hostHeader } from './request-target';

/**
 * Clean-up shared by the whole file: helpers and tests push to it while a test runs, and
 * `afterEach` runs the entries in the order they were pushed.
 */
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` takes the entries off the list before the first one runs, so the next test starts
  // with an empty list and no closer is carried over to it. Each is awaited before the next
  // begins.
  for (const close of closers.splice(0)) await close();
});

/**
 * Resolves only once the server accepts connections, so a caller may use the URL at once. The URL
 * ends in a slash, which `new URL('/tts', url)` and `${url}json` in the tests build on.
 */
async function listening(server: net.Server): Promise<string> {
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Holds the connections open at the moment; each one takes itself out on close. The listener is
  // added before the URL is returned, so no client can have connected earlier.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended. A kept-alive or stalled
        // connection would keep `afterEach` waiting, so the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${port}/`;
}

/** An HTTP server on loopback; every request it saw is kept in `seen`. */
async function serve(handler: http.RequestListener, seen: string[] = []): Promise<string> {
  return listening(
    http.createServer((req, res) => {
      // Noted before the handler runs, so a request that is never answered is recorded too. An
      // entry looks like `POST /p`, with any query string included.
      seen.push(`${req.method} ${req.url}`);
      handler(req, res);
    }),
  );
}

/** A TCP server that writes whatever it likes, for replies no HTTP server would send. */
const serveRaw = (onSocket: (socket: net.Socket) => void): Promise<string> => listening(net.createServer(onSocket));

/** Writes the text one character at a time, `gapMs` apart, then ends the socket. */
function trickle(socket: net.Socket, text: string, gapMs: number): void {
  // Index of the next character to send. The first one goes out after `gapMs`, not at once, and
  // the socket is ended one tick after the last one.
  let i = 0;
  const timer = setInterval(() => {
    // The client or the clean-up may destroy the socket half-way; the timer then stops instead of
    // writing to a dead socket.
    if (socket.destroyed) return clearInterval(timer);
    if (i < text.length) socket.write(text[i++]!);
    else {
      clearInterval(timer);
      socket.end();
    }
  }, gapMs);
  // Stops the timer as soon as the connection closes, so that it does not outlive the test.
  socket.on('close', () => clearInterval(timer));
}

/**
 * Limits for tests that wait for a time-out to run out: such a call costs about 200 ms. A server
 * that is to answer under these limits must do so promptly.
 */
const SHORT: Omit<HttpClientOptions, 'baseUrl'> = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };
/** Time limits for calls that should go through: a loaded machine may take a while over a first reply. */
const ROOMY: Omit<HttpClientOptions, 'baseUrl'> = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 };

describe('joinUrl', () => {
  it.each([
    ['http://h/', '/a', 'http://h/a'],
    ['http://h', 'a', 'http://h/a'],
    ['http://h/base//', '//a/b', 'http://h/base/a/b'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('NodeHttpClient', () => {
  it('posts text parts as multipart/form-data, in order, and hands back the reply', async () => {
    // Starts out empty, so the checks below fail if the server's handler did not get as far as
    // filling it in.
    let seen = { type: '', fields: [] as [string, string][] };
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // The platform's own multipart parser reads the body back. It needs the received content
        // type, because the boundary stands there; the address is a formality, as the `Request` is
        // not sent. The chunks are joined as bytes first, since a character of several bytes may
        // be split between two of them.
        const form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': req.headers['content-type']! }, body: new Uint8Array(Buffer.concat(chunks)) }).formData();
        seen = { type: req.headers['content-type']!, fields: [...form.entries()].map(([k, v]) => [k, String(v)]) };
        res.setHeader('content-type', 'text/plain');
        res.end('ok');
      });
    });
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    // The values are picked for what an encoding could spoil: `+`, `/` and `=` change meaning in a
    // URL-encoded form, an empty value must still give a part, and the last value has a character
    // outside ASCII.
    const reply = await client.postForm('/p', [{ name: 'req', value: 'a+b/c==' }, { name: 'token', value: '' }, { name: 'userId', value: '维12' }]);
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.fields).toEqual([['req', 'a+b/c=='], ['token', ''], ['userId', '维12']]);
    expect(reply).toEqual({ status: 200, contentType: 'text/plain', body: Buffer.from('ok') });
  });

  it('posts a JSON text to a full URL, whatever the base URL, and hands back the raw reply', async () => {
    const seen: { type?: string; body?: string }[] = [];
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
        res.setHeader('content-type', 'audio/mpeg');
        // These bytes are not valid UTF-8, so a client that turned the reply into text and back
        // would not return them unchanged.
        res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
      });
    });
    const client = createNodeHttpClient({ baseUrl: '', ...ROOMY });
    const reply = await client.postJsonTo(new URL('/tts', url).href, '{"text":"ياخشى","speech_rate":-125}');
    // The body is compared as text, not as parsed JSON: the client must send the string as it was
    // given, without parsing and writing it anew.
    expect(seen).toEqual([{ type: 'application/json', body: '{"text":"ياخشى","speech_rate":-125}' }]);
    expect(reply).toEqual({ status: 200, contentType: 'audio/mpeg', body: Buffer.from([0xff, 0xfb, 0x90, 0x00]) });
  });

  it.each([
    ['not a URL', 'no url at all', 'not a URL'],
    ['another scheme', 'ftp://127.0.0.1/x', 'only http and https'],
    ['a badly escaped user name', 'http://%zz:pw@127.0.0.1/x', 'not well escaped'],
  ])('refuses an address that is %s with a failed call, never a throw', async (_name, address, words) => {
    const client = createNodeHttpClient({ baseUrl: '', ...SHORT });
    let call: Promise<unknown> | null = null;
    // Both ways of failing are told apart here: a throw would come out of the call itself and pass
    // by a caller's `.catch`, while a rejected promise reaches it. The promise is kept in `call`
    // so that the next line can look at its error.
    expect(() => (call = client.postJsonTo(address, '{}'))).not.toThrow();
    await expect(call).rejects.toMatchObject({ kind: 'network', message: expect.stringContaining(words) });
  });

  it('gives up sending after the send time-out when the server takes in nothing', async () => {
    // The server accepts and never reads, so a large request fills the socket's buffers and stalls.
    const url = await serveRaw((socket) => socket.pause());
    // The receive time-out is far longer than the send time-out, so a client that counted the
    // stalled sending as waiting for a reply would fail later and with another kind.
    const client = createNodeHttpClient({ baseUrl: '', connectTimeoutMs: 0, sendTimeoutMs: 300, receiveTimeoutMs: 5000 });
    await expect(client.postJsonTo(new URL('/tts', url).href, JSON.stringify({ text: 'x'.repeat(32 * 1024 * 1024) }))).rejects.toMatchObject({ kind: 'send-timeout' });
  });

  it('keeps waiting while a slow reply goes on arriving: the receive time-out restarts with every byte', async () => {
    const reply = 'HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nsteady';
    // 45 bytes, 25 ms apart: four receive time-outs in all, none of them silent.
    const url = await serveRaw((socket) => socket.once('data', () => trickle(socket, reply, 25)));
    // The limit of 250 ms is ten times the gap between two characters but much less than the whole
    // reply takes. A limit counted once from the start would end the call before `steady` arrived.
    const client = createNodeHttpClient({ baseUrl: url, connectTimeoutMs: 200, receiveTimeoutMs: 250 });
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('steady');
  });

  // The client hands node:http its headers as name, value pairs; what goes out must be what a headers object gives.
  describe('sends the request head node:http writes for the same headers given as an object', () => {
    /** The head of the first request on each connection, as it arrived. */
    async function headCatcher(): Promise<{ url: string; heads: string[] }> {
      // This same array is returned and filled as requests come in, so a test must read it after
      // its calls have finished.
      const heads: string[] = [];
      const url = await serveRaw((socket) => {
        let received = '';
        socket.on('data', (chunk: Buffer) => {
          // The head may arrive in several chunks, so text is gathered until the blank line shows.
          // As latin1 each byte becomes one character, which keeps the comparison exact to the
          // byte.
          received += chunk.toString('latin1');
          const end = received.indexOf('\r\n\r\n');
          if (end < 0) return;
          heads.push(received.slice(0, end));
          received = '';
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
        });
      });
      return { url, heads };
    }

    // In the third case node:http decodes `us%40er` and `p%3Ass` to `us@er` and `p:ss` before it
    // writes the Authorization header. The client has to decode them in the same way, or the two
    // heads differ.
    it.each([
      ['a plain address', (base: string) => base, '/p'],
      ['a path with a query', (base: string) => base, '/tool/x?a=1&b=%20'],
      ['a user name and password, escaped in the URL', (base: string) => base.replace('http://', 'http://us%40er:p%3Ass@'), '/p'],
    ])('%s', async (_name, baseOf, path) => {
      const { url, heads } = await headCatcher();
      const client = createNodeHttpClient({ baseUrl: baseOf(url), ...ROOMY });
      await client.postForm(path, [{ name: 'req', value: 'abc' }]);
      const [ours] = heads;
      // The content type, with its boundary, and the length are read out of the client's head and
      // given to node:http below. What is left to compare is the order and spelling of the lines
      // and those node:http adds by itself. With the `m` flag `$` also matches before `\r`, so the
      // values come without it.
      const contentType = /^content-type: (.*)$/m.exec(ours!)![1]!;
      const length = Number(/^content-length: (\d+)$/m.exec(ours!)![1]);
      // With `keepAlive` node:http asks for the connection to be kept, as the client does. A new
      // agent has no pooled connection, so its request opens one of its own and arrives as the
      // second head.
      const agent = new http.Agent({ keepAlive: true });
      closers.push(() => agent.destroy());
      await new Promise<void>((resolve, reject) => {
        const request = http.request(joinUrl(baseOf(url), path), {
          method: 'POST',
          agent,
          headers: { 'content-type': contentType, 'content-length': length, 'accept-encoding': 'gzip, deflate, br' },
        });
        // The `end` event comes only when the body has been read, hence the `resume`.
        request.on('response', (res) => res.resume().on('end', resolve));
        request.on('error', reject);
        // The content does not matter, as only heads are compared, but there must be as many bytes
        // as the content-length says.
        request.end(Buffer.alloc(length, 0x61));
      });
      expect(heads).toHaveLength(2);
      expect(ours).toBe(heads[1]);
      // Equality alone would pass if both heads changed together, so the expected order is also
      // written out: the caller's headers first, in the order given, then Host.
      expect(ours).toMatch(/^POST \S+ HTTP\/1\.1\r\ncontent-type: multipart\/form-data; boundary=\S+\r\ncontent-length: \d+\r\naccept-encoding: gzip, deflate, br\r\nHost: 127\.0\.0\.1:\d+\r\n/);
    });

    // Without a connection: node:http works out its Host header when the request is made.
    it.each([
      ['an IPv4 address and a port', 'http:', '127.0.0.1', '8080'],
      ['the scheme default port, left out of the URL', 'http:', '127.0.0.1', ''],
      ['https with its default port', 'https:', '127.0.0.2', ''],
      ['an IPv6 address', 'http:', '::1', '8080'],
      ['a name', 'http:', 'localhost', '18600'],
    ])('the Host line for %s', (_name, protocol, hostname, port) => {
      // A socket that is never connected. It gives the request something to hold, so that no
      // server is needed for names and default ports such as 443.
      const idle = new net.Socket();
      const request = (protocol === 'https:' ? https : http).request({
        protocol,
        hostname,
        port,
        defaultPort: protocol === 'https:' ? 443 : 80,
        // Hands node:http the idle socket in place of a new connection, for http and https alike.
        createConnection: () => idle,
        headers: { a: 'b' },
      });
      // Already set when `request` returns. A default port is left out of it, and an IPv6 address
      // goes in brackets: `::1` with port 8080 gives `[::1]:8080`.
      const expected = request.getHeader('host');
      // Destroying a request that has had no reply raises an `error` event, and without a listener
      // that would be thrown.
      request.on('error', () => undefined);
      request.destroy();
      idle.destroy();
      expect(hostHeader(hostname, port)).toBe(expected);
    });
  });

  it('sends calls in a row over one kept-alive connection, as fetch does', async () => {
    let connections = 0;
    // The reply names the path it answers, so an answer handed to the wrong call would show in
    // `bodies`.
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => res.end(`answer to ${req.url}`));
    });
    server.on('connection', () => connections++);
    const url = await listening(server);
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    const bodies: string[] = [];
    // Each call is awaited before the next one starts. Calls made side by side would need a
    // connection each, and the count of one below would not hold.
    for (const path of ['/a', '/b', '/c']) bodies.push(Buffer.from((await client.postForm(path, [{ name: 'req', value: path }])).body).toString());
    expect(bodies).toEqual(['answer to /a', 'answer to /b', 'answer to /c']);
    expect(connections).toBe(1);
  });

  // "%2e/" is a dot segment to a URL parser: it drops out, as fetch drops it.
  it('sends every call to its own path and query, also past the URLs it keeps parsed and after them again', async () => {
    const seen: string[] = [];
    const url = await serve((req, res) => {
      req.resume();
      req.on('end', () => res.end('ok'));
    }, seen);
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    // Seventy different URLs, then the first and the last of them once more, so a parsed URL that
    // was dropped and one used lately are both asked for again. The final path joins to `/%2e/x
    // y`, which a URL parser turns into `/x%20y`.
    const paths = [...Array.from({ length: 70 }, (_, i) => `/p${i}?q=${i}`), '/p0?q=0', '/p69?q=69', '%2e/x y'];
    for (const path of paths) await client.postForm(path, [{ name: 'req', value: path }]);
    await client.postJsonTo(`${url}json?a=1`, '{}');
    // `seen` is in order of arrival, which is the order of the calls because each is awaited. The
    // last path is compared in its parsed form, so it is sliced off and written out.
    expect(seen).toEqual([...paths.slice(0, -1).map((path) => `POST ${path}`), 'POST /x%20y', 'POST /json?a=1']);
  });

  it('opens a new connection when the server closed the idle one, and the call goes through', async () => {
    let connections = 0;
    // Answers one request per connection, then closes it without saying so in the headers.
    const url = await serveRaw((socket) => {
      connections++;
      // `once` means a second request on the same connection would get no answer, so the second
      // call can succeed only on a new connection.
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
        setTimeout(() => socket.end(), 20);
      });
    });
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
    // Much longer than the 20 ms after which the server ends the connection, so the close has
    // reached the client before the second call.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
    expect(connections).toBe(2);
  });

  it('keeps the receive time-out on a reused connection', async () => {
    let requests = 0;
    const url = await serve((req, res) => {
      // The count goes up for every request, but only the first gets an `end` listener that
      // replies. The second is read in full and left without an answer.
      req.resume();
      // The first call is answered; the second, on the same connection, never is.
      if (++requests === 1) req.on('end', () => res.end('first'));
    });
    const client = createNodeHttpClient({ baseUrl: url, ...SHORT });
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('first');
    // Taken after the first reply, so the time measured is that of the second call alone.
    const started = Date.now();
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ kind: 'receive-timeout' });
    // At least 180 ms must have passed. A timer still running from the first call, or one not
    // started anew for the second, would end the wait too soon or not at all.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT.receiveTimeoutMs - 20);
    expect(requests).toBe(2);
  });

  describe('closes a connection left idle in the pool', () => {
    /** A server that keeps idle connections for `keepMs` and tells when each one closed, counted from its reply. */
    async function keeping(keepMs: number): Promise<{ url: string; closedAfter: Promise<number>; connections: () => number }> {
      // Counts every connection taken, so a test can tell whether a later call came on a new one.
      let connections = 0;
      let answeredAt = 0;
      let closed: (ms: number) => void = () => undefined;
      // A promise's executor runs at once, so `closed` is the real resolver before any connection
      // comes. The promise settles on the first close; later ones change nothing.
      const closedAfter = new Promise<number>((resolve) => (closed = resolve));
      const server = http.createServer((req, res) => {
        req.resume();
        req.on('end', () => {
          answeredAt = Date.now();
          res.end('ok');
        });
      });
      // node:http announces this in its Keep-Alive header in whole seconds, rounded down: 2500 ms
      // goes out as `timeout=2`.
      server.keepAliveTimeout = keepMs;
      server.on('connection', (socket: net.Socket) => {
        connections++;
        socket.on('close', () => closed(Date.now() - answeredAt));
      });
      return { url: await listening(server), closedAfter, connections: () => connections };
    }

    // In the second case the server announces two seconds, so the client should close about 1000
    // ms after the reply, inside 900 to 2400 and before the server's own 2500. In the first the
    // client's 300 ms come long before the server's minute.
    it.each([
      // the server's keep-alive, the client's idle time, when the client is to close it
      ['after its own idle time', 60_000, 300, [250, 2000]],
      ['a second before the server would, when the server announces it closes sooner', 2_500, 60_000, [900, 2400]],
    ] as const)('%s', async (_name, keepMs, idleConnectionMs, [from, to]) => {
      const server = await keeping(keepMs);
      const client = createNodeHttpClient({ baseUrl: server.url, ...ROOMY, idleConnectionMs });
      expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
      // The second call must wait for this: made earlier, it could still use the pooled
      // connection, and the count of two would fail.
      const after = await server.closedAfter;
      expect(after).toBeGreaterThanOrEqual(from);
      expect(after).toBeLessThan(to);
      // The next call comes on a new connection.
      expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
      expect(server.connections()).toBe(2);
    });

    it('not while a call uses it, however long the reply takes', async () => {
      let requests = 0;
      const url = await serve((req, res) => {
        req.resume();
        // The first reply comes at once and puts the connection in the pool; the second takes 400
        // ms on that same connection.
        const delay = ++requests === 1 ? 0 : 400;
        req.on('end', () => setTimeout(() => res.end(`reply ${requests}`), delay));
      });
      // The idle time of 150 ms is shorter than the second reply's 400 ms, so an idle count not
      // stopped when the connection is taken again would cut that call off.
      const client = createNodeHttpClient({ baseUrl: url, ...ROOMY, idleConnectionMs: 150 });
      expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('reply 1');
      expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('reply 2');
    });
  });

  it('counts each waiting call\'s silence on its own connection', async () => {
    let requests = 0;
    const url = await serve((req, res) => {
      req.resume();
      // Kept per request, since `requests` has moved on by the time the later callbacks run.
      const which = ++requests;
      // The first call's reply comes in two pieces, 150 ms apart, well inside the receive time-out even on a
      // loaded machine; the second call is never answered.
      if (which === 1) {
        req.on('end', () => {
          res.write('first ');
          setTimeout(() => res.end('whole'), 150);
        });
      }
    });
    const client = createNodeHttpClient({ baseUrl: url, connectTimeoutMs: 1000, receiveTimeoutMs: 1500 });
    const started = Date.now();
    // `allSettled` waits for both outcomes; `Promise.all` would reject with the silent call's
    // error and lose the other reply.
    const [answered, silent] = await Promise.allSettled([client.postForm('/a', []), client.postForm('/b', [])]);
    expect(answered.status === 'fulfilled' && Buffer.from(answered.value.body).toString()).toBe('first whole');
    expect(silent).toMatchObject({ status: 'rejected', reason: { kind: 'receive-timeout' } });
    // Timers never fire early: the silent call waited out its whole time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1480);
  });

  it('drops the connection of a failed call: the next call comes on a new one', async () => {
    const ports: number[] = [];
    const url = await serve((req, res) => {
      // The client's port names the connection: two requests with the same one came over the same
      // socket.
      ports.push(req.socket.remotePort!);
      req.resume();
      // The length is 1 while the first request is answered, which gives the 500; the second gets
      // the normal reply.
      req.on('end', () => (ports.length === 1 ? res.writeHead(500).end('no') : res.end('yes')));
    });
    const client = createNodeHttpClient({ baseUrl: url, ...SHORT });
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('yes');
    expect(ports).toHaveLength(2);
    expect(ports[1]).not.toBe(ports[0]);
  });

  const TEXT = Buffer.from('{"code":0,"message":"ياخشى 你好"}'.repeat(40));
  // the Content-Encoding header, the body as sent
  const decodings: [string, Buffer][] = [
    ['gzip', zlib.gzipSync(TEXT)],
    ['x-gzip', zlib.gzipSync(TEXT)],
    ['GZIP', zlib.gzipSync(TEXT)],
    ['deflate', zlib.deflateSync(TEXT)],
    ['br', zlib.brotliCompressSync(TEXT)],
    ['identity', TEXT],
    // Codings are listed in the order the server applied them.
    ['deflate, br', zlib.brotliCompressSync(zlib.deflateSync(TEXT))],
    ['gzip, identity', zlib.gzipSync(TEXT)],
  ];

  // Names of codings are matched in any case, and `identity` changes nothing. A list is undone
  // from its last entry: for `deflate, br` the brotli layer comes off first, then the deflate one.
  // The bytes must equal `TEXT` each time.
  it.each(decodings)('asks for gzip, deflate and br and undoes a reply in "%s"', async (coding, sent) => {
    const accepted: (string | undefined)[] = [];
    const url = await serve((req, res) => {
      accepted.push(req.headers['accept-encoding']);
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding }).end(sent));
    });
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    expect(Buffer.from((await client.postForm('/p', [])).body).equals(TEXT)).toBe(true);
    expect(accepted).toEqual(['gzip, deflate, br']);
  });

  it('reads its headers as node:http gives them: names in any case, the first Content-Type, every Content-Encoding line', async () => {
    // Deflate is applied first and brotli over it, matching the order of the two Content-Encoding
    // lines below. A client that read only one of the lines would not get `TEXT` back.
    const sent = zlib.brotliCompressSync(zlib.deflateSync(TEXT));
    const head = ['HTTP/1.1 200 OK', 'CONTENT-TYPE: text/first', 'content-type: text/second', `content-LENGTH: ${sent.length}`, 'content-encoding: deflate', 'CONTENT-ENCODING: br'];
    // Written by hand so that the mixed case and the repeated lines reach the client exactly as
    // listed.
    const url = await serveRaw((socket) => socket.once('data', () => socket.end(Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n'), sent]))));
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    expect(await client.postForm('/p', [])).toEqual({ status: 200, contentType: 'text/first', body: TEXT });
  });

  it('does not keep a connection the server closes within a second (Keep-Alive: timeout=1)', async () => {
    const ports: number[] = [];
    const url = await serveRaw((socket) =>
      socket.on('data', () => {
        ports.push(socket.remotePort!);
        socket.write('HTTP/1.1 200 OK\r\nKeep-Alive: timeout=1\r\nContent-Length: 2\r\n\r\nok');
      }),
    );
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
    expect(Buffer.from((await client.postForm('/p', [])).body).toString()).toBe('ok');
    expect(ports).toHaveLength(2);
    // A connection is given up a second before the announced time, so `timeout=1` leaves no time
    // in which it could be used again.
    expect(ports[1]).not.toBe(ports[0]);
  });

  it('takes an empty body in a coding as empty', async () => {
    // No bytes at all is not a valid gzip stream, which has at least a header and a trailer.
    // Handed to the decoder it would count as cut short, so an empty body must not get there.
    const url = await serve((_req, res) => res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': '0' }).end());
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    expect((await client.postForm('/p', [])).body).toHaveLength(0);
  });

  // Random bytes do not compress, so every coding of them stays at about 40 KiB. That makes the
  // output of each decoding step easy to reckon against a limit.
  const NOISE = randomBytes(40 * 1024);
  /** The bytes in `layers` gzip codings, one over the other. */
  function gzipLayers(bytes: Buffer, layers: number): Buffer {
    let coded = bytes;
    for (let i = 0; i < layers; i++) coded = zlib.gzipSync(coded);
    return coded;
  }

  /** A server that answers every call with these bytes in this Content-Encoding. */
  const encoded = (coding: string, body: Buffer) => async () => ({
    url: await serve((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-encoding': coding }).end(body));
    }),
  });

  // name, the server, options, the failure

  const failures: [string, () => Promise<{ url: string; redirectHits?: string[] }>, Partial<HttpClientOptions>, { kind: HttpErrorKind; status?: number }][] = [
    ...[301, 302, 303, 307, 308].map((status): (typeof failures)[number] => [
      `a redirect (${status}), which is not followed`,
      async () => {
        const hits: string[] = [];
        const url = await serve((req, res) => {
          // The target answers with a normal 200, so a client that followed the redirect would
          // succeed, and `/elsewhere` would show up in `hits`.
          if (req.url === '/p') res.writeHead(status, { location: '/elsewhere' }).end();
          else res.end('followed');
        }, hits);
        return { url, redirectHits: hits };
      },
      {},
      { kind: 'status', status },
    ]),
    ...[300, 304, 404, 500, 503].map((status): (typeof failures)[number] => [
      `status ${status}`,
      async () => ({ url: await serve((_req, res) => res.writeHead(status).end('x')) }),
      {},
      { kind: 'status', status },
    ]),
    ['nothing listening on the port', async () => ({ url: `http://127.0.0.1:${await freePort()}/` }), {}, { kind: 'network' }],
    [
      'a connection that is never completed',
      async () => {
        const { port, release } = await unansweredPort();
        // `listening` is not used here, so the port's release is registered by hand.
        closers.push(release);
        return { url: `http://127.0.0.1:${port}/` };
      },
      {},
      { kind: 'connect-timeout' },
    ],
    ['a server that takes the request and never answers', async () => ({ url: await serve(() => undefined) }), {}, { kind: 'receive-timeout' }],
    [
      'headers that stop half-way',
      async () => ({ url: await serveRaw((socket) => socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\nContent-Ty'))) }),
      {},
      { kind: 'receive-timeout' },
    ],
    [
      'a body that stops coming',
      async () => ({ url: await serve((_req, res) => res.writeHead(200, { 'content-length': '100' }).write('partial')) }),
      {},
      { kind: 'receive-timeout' },
    ],
    [
      'a body cut off by the server',
      async () => ({ url: await serveRaw((socket) => socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial'))) }),
      {},
      { kind: 'network' },
    ],
    [
      'a body announced as larger than the limit',
      async () => ({ url: await serve((_req, res) => res.writeHead(200, { 'content-length': '2048' }).end(Buffer.alloc(2048, 65))) }),
      { maxReplyBytes: 1024 },
      { kind: 'too-large' },
    ],
    ['a plain body labelled gzip', encoded('gzip', TEXT), {}, { kind: 'encoding' }],
    ['a plain body labelled deflate', encoded('deflate', TEXT), {}, { kind: 'encoding' }],
    ['a plain body labelled br', encoded('br', TEXT), {}, { kind: 'encoding' }],
    ['a gzip body cut short', encoded('gzip', zlib.gzipSync(TEXT).subarray(0, 40)), {}, { kind: 'encoding' }],
    ['a gzip body labelled as gzip over br', encoded('gzip, br', zlib.gzipSync(TEXT)), {}, { kind: 'encoding' }],
    ['a coding the client does not know (compress)', encoded('compress', TEXT), {}, { kind: 'encoding' }],
    ['a coding the client does not know (zstd)', encoded('zstd', TEXT), {}, { kind: 'encoding' }],
    // 2 KiB on the wire, 1 MiB once decoded.
    ['a gzip body larger than the limit once decoded', encoded('gzip', zlib.gzipSync(Buffer.alloc(1024 * 1024, 65))), { maxReplyBytes: 64 * 1024 }, { kind: 'too-large' }],
    ['a br body larger than the limit once decoded', encoded('br', zlib.brotliCompressSync(Buffer.alloc(1024 * 1024, 65))), { maxReplyBytes: 64 * 1024 }, { kind: 'too-large' }],
    // 40 KiB that do not compress, in br and then gzip: each step yields 40 KiB, both together 80 KiB.
    ['two codings whose steps together yield more than the limit', encoded('br, gzip', zlib.gzipSync(zlib.brotliCompressSync(NOISE))), { maxReplyBytes: 64 * 1024 }, { kind: 'too-large' }],
    ['three stacked codings', encoded('gzip, gzip, gzip', gzipLayers(TEXT, 3)), {}, { kind: 'encoding' }],
    [
      'three codings over as many header lines',
      async () => ({
        url: await serve((req, res) => {
          req.resume();
          // An array goes out as three separate header lines. The codings must be counted over all
          // of them, since each line alone names just one.
          res.setHeader('content-encoding', ['gzip', 'gzip', 'gzip']);
          req.on('end', () => res.end(gzipLayers(TEXT, 3)));
        }),
      }),
      {},
      { kind: 'encoding' },
    ],
    ['301 stacked gzip codings', encoded(Array(301).fill('gzip').join(', '), gzipLayers(TEXT, 301)), {}, { kind: 'encoding' }],
  ];

  it.each(failures)('fails on %s', async (_name, start, options, expected) => {
    // The server starts here and not when the table is built, so its closer is registered during
    // the test that uses it.
    const { url, redirectHits } = await start();
    // The case's own options come last and override `SHORT`, for instance with a smaller
    // `maxReplyBytes`.
    const client = createNodeHttpClient({ baseUrl: url, ...SHORT, ...options });
    // Turns the rejection into a value. Should the call succeed, `error` is the reply, which has
    // no name `HttpError`, so the next check fails.
    const error = await client.postForm('/p', [{ name: 'req', value: 'x' }]).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpError', ...expected });
    // Only the redirect cases return hits; for them the server must have seen the one original
    // request.
    if (redirectHits) expect(redirectHits).toEqual(['POST /p']);
  });

  // The limit is a number of bytes the client reads: a body of exactly that many goes through, one more fails.
  const MIB16 = 16 * 1024 * 1024;
  // Three ways of sending, as the limit is met at different points: an announced length can be
  // refused at the headers, a chunked body has to be counted as it comes, and a gzip body counts
  // by its decoded size. There 1025 equal bytes travel as far fewer and still exceed 1024.
  it.each([
    { body: 'of exactly the default 16 MiB, announced', size: MIB16, limit: undefined, send: 'length', ok: true },
    { body: 'one byte over the default 16 MiB, announced', size: MIB16 + 1, limit: undefined, send: 'length', ok: false },
    { body: 'of exactly the default 16 MiB, chunked', size: MIB16, limit: undefined, send: 'chunked', ok: true },
    { body: 'one byte over the default 16 MiB, chunked', size: MIB16 + 1, limit: undefined, send: 'chunked', ok: false },
    { body: 'of exactly a 1 KiB limit, chunked', size: 1024, limit: 1024, send: 'chunked', ok: true },
    { body: 'one byte over a 1 KiB limit, chunked', size: 1025, limit: 1024, send: 'chunked', ok: false },
    { body: 'of exactly a 1 KiB limit once gzip is undone', size: 1024, limit: 1024, send: 'gzip', ok: true },
    { body: 'one byte over a 1 KiB limit once gzip is undone', size: 1025, limit: 1024, send: 'gzip', ok: false },
  ] as const)('a body $body: read $ok', async ({ size, limit, send, ok }) => {
    const bytes = Buffer.alloc(size, 66);
    const url = await serve((_req, res) => {
      if (send === 'length') res.writeHead(200, { 'content-length': String(size) }).end(bytes);
      else if (send === 'gzip') res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync(bytes));
      else {
        // With no length given and the body in two writes, node:http sends it chunked. For the
        // size 1025 that is 10 bytes and then 1015, so the limit of 1024 is passed in the second
        // piece.
        res.writeHead(200);
        res.write(bytes.subarray(0, 10));
        res.end(bytes.subarray(10));
      }
    });
    // Without a limit in the row the option is left out altogether, not set to undefined, so the
    // client's own default applies.
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY, ...(limit === undefined ? {} : { maxReplyBytes: limit }) });
    const reply = client.postForm('/p', []);
    if (ok) expect((await reply).body.length).toBe(size);
    else await expect(reply).rejects.toMatchObject({ name: 'HttpError', kind: 'too-large' });
  });

  it('stops reading an endless body once it passes the limit, and drops the connection', async () => {
    // The `!` tells the compiler that the value is set before use: the executor on the next line
    // runs at once and assigns it.
    let serverSawClose!: () => void;
    const closed = new Promise<void>((resolve) => (serverSawClose = resolve));
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 65);
      const pump = () => {
        // Writes until the response's buffer is full and `write` returns false, then goes on at
        // `drain`. The endless body thus keeps pace with the client's reading and does not pile up
        // in memory.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      // Comes when the connection goes away, which is how the test learns that the client dropped
      // it.
      res.on('close', () => serverSawClose());
      pump();
    });
    const client = createNodeHttpClient({ baseUrl: url, ...SHORT, maxReplyBytes: 256 * 1024 });
    // The message gives the limit in bytes: 256 × 1024 = 262144.
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ kind: 'too-large', message: expect.stringContaining('larger than 262144 bytes') });
    // Were the client reading on, the server would never see the connection close.
    await closed;
  });

  it('turns down a reply in more than two codings at its headers, before its body has come', async () => {
    // The body is announced and never sent: a client that waited for it would fail only at the receive time-out.
    const head = ['HTTP/1.1 200 OK', `Content-Encoding: ${Array(301).fill('gzip').join(', ')}`, 'Content-Length: 96256'];
    const url = await serveRaw((socket) => socket.once('data', () => socket.write(head.join('\r\n') + '\r\n\r\n')));
    const client = createNodeHttpClient({ baseUrl: url, connectTimeoutMs: 5000, receiveTimeoutMs: 10_000 });
    // The number in the message shows that the whole list was counted, not just read up to the
    // third entry.
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ kind: 'encoding', message: expect.stringContaining('301 content codings') });
  });

  it('undoes a reply in two codings, whose steps each stay within the limit', async () => {
    const sent = zlib.gzipSync(zlib.brotliCompressSync(NOISE));
    const url = await serve((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-encoding': 'br, gzip' }).end(sent));
    });
    // Undoing gzip yields about 40 KiB and undoing br another 40 KiB, 80 KiB together. That fits
    // in 96 KiB, while the failure table has the same body fail at 64 KiB.
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY, maxReplyBytes: 96 * 1024 });
    expect(Buffer.from((await client.postForm('/p', [])).body).equals(NOISE)).toBe(true);
  });

  it('does not fail a reply that has come whole as silent while its body is decoded', async () => {
    // The decoding runs on libuv's thread pool. Every thread of it is held in an open of a named pipe,
    // so the decoding waits for as long as the test keeps them there.
    const pool = await holdThreadPool();
    // Runs even if an expectation fails before the release further down; a second release returns
    // at once.
    closers.push(pool.release);
    let replied: () => void = () => undefined;
    const sentWhole = new Promise<void>((resolve) => (replied = resolve));
    const url = await serve((req, res) => {
      req.resume();
      // `finish` comes when the whole reply has been handed over for sending, so from then on the
      // client has nothing more to receive.
      res.on('finish', replied);
      // `gzipSync` works on the main thread, so the held pool does not stop the server from making
      // its reply.
      req.on('end', () => res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync(TEXT)));
    });
    const silent = await serve((req) => req.resume());
    const client = createNodeHttpClient({ baseUrl: url, connectTimeoutMs: 5000, receiveTimeoutMs: 150 });
    // Both outcomes are handled right away and kept as a value. A rejection that came while the
    // test waits on the second call would otherwise count as unhandled.
    const outcome = client.postForm('/p', []).then(
      (reply) => Buffer.from(reply.body).toString(),
      (error: unknown) => error,
    );
    // A second call on the same client, made once the server has sent the first reply (which comes in
    // while the second connects), fails when its receive time-out has passed: the first call's silence
    // has lasted as long by then.
    await sentWhole;
    await expect(client.postJsonTo(silent, '{}')).rejects.toMatchObject({ kind: 'receive-timeout' });
    // Frees the threads, and the decoding of the first reply can now run.
    await pool.release();
    // Had the first call been failed as silent, `outcome` would hold that error and not the text.
    expect(await outcome).toBe(TEXT.toString());
  });

  it('never hands a call a connection the idle watch has just closed', async () => {
    // Only these three are faked, and before the client is made, so its timers obey
    // `advanceTimersByTime`. Sockets and the event loop stay real, and the servers go on
    // answering.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // Puts the real timers back even if the test fails before it does so itself, so the fake ones
    // do not leak into later tests.
    closers.push(() => void vi.useRealTimers());
    // Each connection says how long the server keeps it: a minute for /long, two seconds for /short.
    let answerShort: () => void = () => undefined;
    const url = await serveRaw((socket) =>
      socket.on('data', (chunk: Buffer) => {
        const short = chunk.toString('latin1').startsWith('POST /short');
        const answer = () => socket.write(`HTTP/1.1 200 OK\r\nKeep-Alive: timeout=${short ? 2 : 60}\r\nContent-Length: 2\r\n\r\nok`);
        // The answer to `/short` is held back until the test asks for it, which lets the test
        // decide which connection returns to the pool first.
        if (short) answerShort = answer;
        else answer();
      }),
    );
    const client = createNodeHttpClient({ baseUrl: url, ...ROOMY });
    // Two connections, the one kept a minute back in the pool first: the one pooled last is closed first.
    const short = client.postForm('/short', []);
    // Made while the short call is still waiting, so it cannot share that connection and opens a
    // second one.
    await client.postForm('/long', []);
    answerShort();
    await short;
    // The watch closes the short one; a call made in the same moment takes the other.
    vi.advanceTimersByTime(1000);
    // No turn of the event loop lies between the watch's close and this call, so the socket's
    // `close` event has not come yet. The client cannot rely on that event to take the connection
    // out of its pool.
    const next = client.postForm('/long', []);
    vi.useRealTimers();
    expect(Buffer.from((await next).body).toString()).toBe('ok');
  });
});

/** Holds every thread of libuv's pool in an open of a named pipe, which waits for a writer; `release` lets them go. */
async function holdThreadPool(): Promise<{ release: () => Promise<void> }> {
  const dir = await tempDir('qorvel-pool-');
  const fifo = path.join(dir.dir, 'fifo');
  // Node has no call for making a named pipe, so the system's `mkfifo` command must be there for
  // this to work.
  execFileSync('mkfifo', [fifo]);
  // libuv runs four threads unless the variable says otherwise. An unset variable gives NaN, which
  // falls through to 4.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  // Opening a FIFO for reading blocks until someone opens it for writing, and `fs.promises` does
  // so on a pool thread: one open for each thread leaves none free. The promises stay pending and
  // are not awaited here.
  const opens = Array.from({ length: threads }, () => fs.promises.open(fifo, 'r'));
  let released = false;
  return {
    release: async () => {
      if (released) return;
      // Set before the first `await`, so a second call, such as the one from `closers`, finds it
      // set and does nothing.
      released = true;
      // A read-write open of a FIFO never waits, and counts as the writer the readers wait for.
      const writer = fs.openSync(fifo, 'r+');
      // The writer stays open until all the reading opens have come through, since one still to
      // start would block again without it. Each handle is then closed.
      for (const handle of await Promise.all(opens)) await handle.close();
      fs.closeSync(writer);
      // Comes last, when no handle on the pipe in this directory is open any more.
      await dir.remove();
    },
  };
}
