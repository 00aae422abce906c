/*
 * Checks the slash rule of joinUrl and then posts forms to a real HTTP server on loopback. Each
 * test that needs a server starts its own with its own handler, and leaves the way to stop it in a
 * module variable that the hook after each test runs. The replies cover a good one, one that
 * stalls and statuses outside the accepted range.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test-support/ports';
import { FetchHttpClient } from './fetch-http-client';
import { joinUrl } from './http-client';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  // Cleared so that a later test without a server does not close this one a second time.
  close = null;
});

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  close = () =>
    new Promise<void>((resolve) => {
      // Closing calls back only when the open connections have ended, so they are cut right after;
      // a stalled reply would otherwise hold up the hook.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return `http://127.0.0.1:${port}/`;
}

describe('FetchHttpClient', () => {
  it.each([
    ['http://h/', '/a', 'http://h/a'],
    ['http://h', 'a', 'http://h/a'],
    ['http://h/base//', '//a/b', 'http://h/base/a/b'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('posts text parts as multipart/form-data, in order', async () => {
    let seen = { type: '', fields: [] as [string, string][] };
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // The platform's own form parser reads the body, so the check does not depend on how the
        // client writes the boundary or the parts.
        const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': req.headers['content-type']! }, body: new Uint8Array(Buffer.concat(chunks)) }).formData();
        seen = { type: req.headers['content-type']!, fields: [...form.entries()].map(([k, v]) => [k, String(v)]) };
        res.setHeader('content-type', 'text/plain');
        res.end('ok');
      });
    });
    const client = new FetchHttpClient({ baseUrl: url, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    const reply = await client.postForm('/p', [{ name: 'req', value: 'a=b' }, { name: 'token', value: '' }, { name: 'userId', value: '12' }]);
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.fields).toEqual([['req', 'a=b'], ['token', ''], ['userId', '12']]);
    expect(Buffer.from(reply.body).toString()).toBe('ok');
    expect(reply.contentType).toBe('text/plain');
  });

  it('fails with a receive time-out when the body stops coming', async () => {
    const url = await serve((_req, res) => {
      // Announces 100 bytes and sends 7, so the reply stays unfinished while the connection stays
      // open.
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
    });
    const client = new FetchHttpClient({ baseUrl: url, connectTimeoutMs: 50, receiveTimeoutMs: 100 });
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ name: 'HttpError', kind: 'receive-timeout' });
  });

  // 300 is the first status above the accepted range of 200 to 299.
  it.each([300, 404, 500, 503])('treats status %i as a failure', async (status) => {
    const url = await serve((_req, res) => {
      res.statusCode = status;
      res.end('x');
    });
    const client = new FetchHttpClient({ baseUrl: url, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    await expect(client.postForm('/p', [])).rejects.toMatchObject({ kind: 'status', status });
  });
});
