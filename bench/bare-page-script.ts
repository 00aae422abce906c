/**
 * The floor of the app's start-up: the least a Node program must do to show
 * the app's page in the same Chromium. It launches Chromium with the display's
 * own switches (chromiumArgs) and context options, headless at the phone's
 * size, serves assets/dist from a plain node:http server on 127.0.0.1, loads
 * index.html and prints BARE_READY_LINE at the page's load event. It stays up until
 * its standard input closes or it gets SIGTERM, then closes the browser.
 *
 *   node bare-page-script.mjs <profile dir> [<width>x<height>]
 *
 * QORVEL_CHROMIUM names the Chromium, as for the app; else it is looked for on PATH.
 */
import { readFile, readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/platform/toolkit/chromium-launch';
import { BARE_READY_LINE } from './startup-lines';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Every file under the folder, by its path from the folder with forward slashes. */
async function filesUnder(root: string, prefix = ''): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const entry of await readdir(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [key, bytes] of await filesUnder(root, relative)) out.set(key, bytes);
    else if (entry.isFile()) out.set(relative, await readFile(path.join(root, relative)));
  }
  return out;
}

async function main(): Promise<void> {
  const [profileDir, size = '375x812'] = process.argv.slice(2);
  if (!profileDir) throw new Error('usage: bare-page-script <profile dir> [<width>x<height>]');
  const [width, height] = size.split('x').map(Number) as [number, number];
  const root = path.join(process.cwd(), 'assets', 'dist');

  const files = await filesUnder(root);
  const server = http.createServer((req, res) => {
    const key = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(1)) || 'index.html';
    const bytes = files.get(key);
    if (!bytes) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(key)] ?? 'application/octet-stream', 'content-length': bytes.length }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const executablePath = findChromium(process.env.QORVEL_CHROMIUM || null, process.env.PATH ?? '');
  const args = chromiumArgs({ headless: true, isRoot: process.getuid?.() === 0, underXvfb: false, appWindow: null, inspectPort: null });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
    chromiumSandbox: true,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/index.html`, { waitUntil: 'load' });
  process.stdout.write(`${BARE_READY_LINE}\n`);

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await context.close().catch(() => undefined);
      server.close();
      process.exit(0);
    })());
  process.once('SIGTERM', () => void close());
  process.stdin.on('end', () => void close());
  process.stdin.resume();
}

await main();
