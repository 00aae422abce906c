import { mkdir, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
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
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const FILES: Record<string, string> = {
  'assets/dist/index.html': '<p>index</p>',
  'assets/dist/sub/index.html': '<p>sub</p>',
  'assets/dist/js/app.js': 'console.log(1)',
  'assets/dist/js/mod.mjs': 'export {}',
  'assets/dist/css/app.css': 'body{}',
  'assets/dist/img/logo.png': 'PNG',
  'assets/dist/IMG/LOGO.PNG': 'BIG PNG',
  'assets/dist/app.js.map': '{"map":1}',
  'assets/dist/site.webmanifest': '{"name":"q"}',
  'assets/dist/README': 'readme',
  'assets/dist/a b.png': 'spaced',
  'assets/dist/a+b.txt': 'plus',
  'assets/dist/data.json': '{"a":1}',
  'assets/dist/favicon.ico': 'ICO',
  'assets/dist/font.woff2': 'W2',
  'assets/dist/pic.svg': '<svg/>',
  'assets/dist/sound.mp3': 'MP3',
  'assets/dist/中文.txt': 'zh',
  'assets/secret-beside-dist.txt': 'beside',
  'package.json': '{"secret":"outside the bundle"}',
};

const HTML = 'text/html; charset=utf-8';

let port: number;
let server: LocalAssetServer;
let removeDir: () => Promise<void>;
const capture = debugLog.capture();

beforeAll(async () => {
  const { dir, remove } = await tempDir();
  removeDir = remove;
  for (const [file, text] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
  await symlink(path.join(dir, 'package.json'), path.join(dir, 'assets/dist/link.json'));
  port = await freePort();
  server = new LocalAssetServer(
    { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(dir), log: debugLog },
    { port, documentRoot: 'assets/dist' },
  );
  await server.start();
});

afterAll(async () => {
  await server.close();
  await removeDir();
  capture.stop();
});

describe('LocalAssetServer request procedure', () => {
  // target, body, content type
  const cases: [string, string, string | undefined][] = [
    ['/', '<p>index</p>', HTML],
    ['/index.html', '<p>index</p>', HTML],
    ['/index.html?x=1', '<p>index</p>', HTML],
    ['/index.html#frag', '<p>index</p>', HTML],
    ['/?x=/js/app.js', '<p>index</p>', HTML],
    ['http://evil.example/js/app.js?q', 'console.log(1)', 'application/javascript; charset=utf-8'],
    ['/sub/', '<p>sub</p>', HTML],
    ['/js/app.js', 'console.log(1)', 'application/javascript; charset=utf-8'],
    ['/js/mod.mjs', 'export {}', 'text/javascript; charset=utf-8'],
    ['/css/app.css', 'body{}', 'text/css; charset=utf-8'],
    ['/img/logo.png', 'PNG', 'image/png'],
    ['/IMG/LOGO.PNG', 'BIG PNG', 'image/png'],
    ['/app.js.map', '{"map":1}', HTML],
    ['/site.webmanifest', '{"name":"q"}', HTML],
    ['/README', 'readme', HTML],
    ['/a%20b.png', 'spaced', 'image/png'],
    ['/a+b.txt', 'plus', 'text/plain; charset=utf-8'],
    ['/data.json', '{"a":1}', 'application/json; charset=utf-8'],
    ['/favicon.ico', 'ICO', 'image/x-icon'],
    ['/font.woff2', 'W2', 'font/woff2'],
    ['/pic.svg', '<svg/>', 'image/svg+xml'],
    ['/sound.mp3', 'MP3', 'audio/mpeg'],
    ['/%E4%B8%AD%E6%96%87.txt', 'zh', 'text/plain; charset=utf-8'],
    ['/js%2Fapp.js', 'console.log(1)', 'application/javascript; charset=utf-8'],
    // Missing assets and keys that would leave the bundle: an empty 200 without a content type.
    ['/missing.png', '', undefined],
    ['/sub/missing/', '', undefined],
    ['/%zz', '', undefined],
    ['/..%2F..%2Fpackage.json', '', undefined],
    ['/%2e%2e/%2e%2e/package.json', '', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', '', undefined],
    ['/../../package.json', '', undefined],
    ['/..%2Fsecret-beside-dist.txt', '', undefined],
    ['/%2Fetc%2Fpasswd', '', undefined],
    ['/..%5C..%5Cpackage.json', '', undefined],
    ['/index.html%00.png', '', undefined],
    ['/link.json', '', undefined],
  ];

  it.each(cases)('%s', async (target, body, type) => {
    const res = await get(port, target);
    expect(res).toEqual({ status: 200, type, body });
  });

  it('answers every method alike', async () => {
    expect(await get(port, '/css/app.css', 'POST')).toEqual({ status: 200, type: 'text/css; charset=utf-8', body: 'body{}' });
  });

  it('logs the decoded key and the error of a failed load', async () => {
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
    const from = capture.lines.length;
    expect(await get(port, target)).toEqual({ status: 200, type: undefined, body: '' });
    const written = capture.lines.slice(from);
    expect(written).toContain(line);
    // eslint-disable-next-line no-control-regex
    expect(written.filter((l) => /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(l))).toEqual([]);
  });

  it('keeps the asset key case as requested', async () => {
    expect((await get(port, '/img/LOGO.PNG')).body).toBe('');
  });
});

describe('LocalAssetServer start and close', () => {
  it('refuses a second start, logs start and close, and can start again after close', async () => {
    const p = await freePort();
    const log = debugLog.capture();
    const s = new LocalAssetServer(
      { http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/nonexistent'), log: debugLog },
      { port: p },
    );
    expect(s.documentRoot).toBe('./');
    await s.start();
    await expect(s.start()).rejects.toThrow(`Server already started on http://localhost:${p}`);
    await s.close();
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
    const first = new LocalAssetServer({ http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/x'), log: debugLog }, { port: p });
    const second = new LocalAssetServer({ http: new NodeHttpServerFacility(), assets: new FileAssetBundle('/x'), log: debugLog }, { port: p });
    await first.start();
    await expect(second.start()).rejects.toThrow(
      new RegExp(`^Failed to create server socket \\(EADDRINUSE.*\\), address = 127\\.0\\.0\\.1, port = ${p}$`),
    );
    await first.close();
    await second.start();
    await second.close();
  });
});
