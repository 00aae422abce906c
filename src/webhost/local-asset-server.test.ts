/*
 * Talks to the asset server over real HTTP and checks its answers, its log lines and its start and
 * close sequence. The first group shares one server over a temporary asset tree. The second group
 * makes its own servers on fresh ports, because it starts and closes them itself. All of them
 * write to one debug log, so a test that compares exact lines either notes the capture's length
 * beforehand or opens a capture of its own.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { ASSET_REQUESTS, bodyOf, writeAssetTree } from '../test-support/asset-tree';
import { testLog } from '../test-support/test-log';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { freePort } from '../test-support/ports';
import { tempDir } from '../test-support/temp-dir';
import { LocalAssetServer } from './local-asset-server';

const debugLog = testLog();

/** A raw GET, so that the request target reaches the server exactly as written. */
function get(port: number, target: string, method = 'GET'): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method }, (res) => {
      // Collected as bytes and decoded once at the end, so a character split across two chunks
      // still comes out whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    // Without this a refused or dropped connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

let port: number;
let server: LocalAssetServer;
let removeDir: () => Promise<void>;
const capture = debugLog.capture();

beforeAll(async () => {
  const { dir, remove } = await tempDir();
  removeDir = remove;
  await writeAssetTree(dir);
  port = await freePort();
  server = new LocalAssetServer(
    { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(dir), log: debugLog },
    { port, documentRoot: 'assets/dist' },
  );
  await server.start();
});

afterAll(async () => {
  // Closed before the tree is removed, and the capture ends last so that it still takes the
  // closing line.
  await server.close();
  await removeDir();
  capture.stop();
});

describe('LocalAssetServer request procedure', () => {
  it.each(ASSET_REQUESTS)('$target', async ({ target, file, type }) => {
    const res = await get(port, target);
    // The status is 200 even when no file answers. Such a request is told apart by its empty body
    // and its missing content type.
    expect(res).toEqual({ status: 200, type, body: bodyOf(file) });
  });

  it('answers every method alike', async () => {
    expect(await get(port, '/css/app.css', 'POST')).toEqual({ status: 200, type: 'text/css; charset=utf-8', body: 'body{}' });
  });

  it('logs the decoded key and the error of a failed load', async () => {
    // "%20" is decoded before the lookup, so the key in the log holds a plain space after the
    // document root.
    await get(port, '/no%20such.png');
    expect(capture.lines.some((l) => l.startsWith('assets/dist/no such.png ') && l.includes('Unable to load asset'))).toBe(true);
  });

  // target, the line the failed load writes
  const escaped: [string, string][] = [
    ['/index.html%1b[31m', 'assets/dist/index.html\\u{1b}[31m Unable to load asset: "assets/dist/index.html\\u{1b}[31m" (no such asset)'],
    ['/a%0d%0aServer%20running', 'assets/dist/a\\r\\nServer running Unable to load asset: "assets/dist/a\\r\\nServer running" (no such asset)'],
    ['/b%c2%9b2J%e2%80%a8%7f', 'assets/dist/b\\u{9b}2J\\u{2028}\\u{7f} Unable to load asset: "assets/dist/b\\u{9b}2J\\u{2028}\\u{7f}" (no such asset)'],
    ['/c%00%1b.png', 'assets/dist/c\\u{0}\\u{1b}.png Unable to load asset: "assets/dist/c\\u{0}\\u{1b}.png" (the key holds a NUL character)'],
  ];

  it.each(escaped)('writes the key of %s with its control characters escaped', async (target, line) => {
    // Earlier tests have written to the same capture, so only what follows this index is examined.
    const from = capture.lines.length;
    // The client learns nothing of the failed load; the reason appears in the log alone.
    expect(await get(port, target)).toEqual({ status: 200, type: undefined, body: '' });
    const written = capture.lines.slice(from);
    // The key occurs twice in the line, once in front and once inside the error text, and both
    // must be escaped. For "%0d%0a" the log shows a backslash and letter for each character, so
    // one request cannot spread over two lines.
    expect(written).toContain(line);
    // eslint-disable-next-line no-control-regex
    expect(written.filter((l) => /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(l))).toEqual([]);
  });

  it('keeps the asset key case as requested', async () => {
    // An empty body is the answer for an unknown key, so the upper-case name was not matched to a
    // file in another case.
    expect((await get(port, '/img/LOGO.PNG')).body).toBe('');
  });
});

describe('LocalAssetServer start and close', () => {
  it('refuses a second start, logs start and close, and can start again after close', async () => {
    const p = await freePort();
    // A capture of its own, since the full list of lines is compared below.
    const log = debugLog.capture();
    // The asset directory need not exist, because starting and closing load no asset. Leaving out
    // the document root gives the default checked next.
    const s = new LocalAssetServer(
      { http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/nonexistent'), log: debugLog },
      { port: p },
    );
    expect(s.documentRoot).toBe('./');
    await s.start();
    // The refused start leaves the running server alone and logs nothing, as the list below shows.
    await expect(s.start()).rejects.toThrow(`Server already started on http://localhost:${p}`);
    await s.close();
    // Closing again is harmless and silent: the two calls produce a single "closed" line.
    await s.close();
    await s.start();
    await s.close();
    log.stop();
    expect(log.lines).toEqual([
      `Server running on http://localhost:${p}`,
      `Server running on http://localhost:${p} closed`,
      `Server running on http://localhost:${p}`,
      `Server running on http://localhost:${p} closed`,
    ]);
  });

  it('fails to bind a taken port with the address and port in the text, and may try again', async () => {
    const p = await freePort();
    // Both servers can be built for the same port, since the port is bound by start and not by the
    // constructor.
    const first = new LocalAssetServer({ http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/x'), log: debugLog }, { port: p });
    const second = new LocalAssetServer({ http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/x'), log: debugLog }, { port: p });
    await first.start();
    // The system's own wording after the error code varies, so the pattern leaves that part open
    // and fixes the address and port.
    await expect(second.start()).rejects.toThrow(
      new RegExp(`^Failed to create server socket \\(EADDRINUSE.*\\), address = 127\\.0\\.0\\.1, port = ${p}$`),
    );
    await first.close();
    // Works only if the failed attempt did not mark this server as started; otherwise it would be
    // refused as already running.
    await second.start();
    await second.close();
  });
});
