/**
 * The floor of the app's start-up: the least a Node program must do to show
 * the app's page in the same Chromium. It starts Chromium at once, with the
 * display's own switches (chromiumArgs), context options and first page, headless
 * at the phone's size; meanwhile a plain node:http server on 127.0.0.1 comes
 * up that reads each file of assets/dist when it is asked for. It loads
 * index.html and prints BARE_READY_LINE at the page's load event, with its
 * marks before it (Chromium's launch, Chromium up, the page's first paint),
 * each with its wall-clock time (see startup-marks.ts). It stays up until its
 * standard input closes or it gets SIGTERM, then closes the browser.
 *
 *   node bare-page-script.mjs <profile dir> [<width>x<height>]
 *
 * With --chromium-first it starts Chromium through the app's own launch
 * instead (launchBrowser): spawned on a DevTools pipe before playwright-core
 * loads, the driver attaching over the pipe once loaded, the phone's screen
 * emulated on the page; the bench compares the app with that floor too.
 *
 * QORVEL_CHROMIUM names the Chromium, as for the app; else it is looked for on PATH.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startupMarkLine } from '../src/platform/runtime/startup-marks';
import { chromiumArgs, findChromium } from '../src/platform/chromium/chromium-launch';
import { launchBrowser } from '../src/platform/chromium/launch-browser';
import { BARE_READY_LINE } from './startup-lines';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

const now = () => performance.timeOrigin + performance.now();

/** assets/dist on a free loopback port; each file is read from disk when asked for. */
function serve(root: string): Promise<number> {
  const server = http.createServer((req, res) => {
    const key = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname) || '/';
    const file = path.join(root, key === '/' ? 'index.html' : key);
    if (!file.startsWith(root + path.sep)) return void res.writeHead(404).end();
    readFile(file).then(
      (bytes) => res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': bytes.length }).end(bytes),
      () => res.writeHead(404).end(),
    );
  });
  server.unref();
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Chromium launched by playwright-core, loaded first. */
async function driverLaunch(profileDir: string, width: number, height: number, executablePath: string): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  marks.push(startupMarkLine('chromium-launch', now()));
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
    chromiumSandbox: true,
    // As the app's headless display: its first page stays about:blank, no automation bar.
    ignoreDefaultArgs: ['--enable-automation'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs({ headless: true, isRoot: process.getuid?.() === 0, underXvfb: false, appWindow: null, inspectPort: null }),
  });
}

/** Chromium started by the app's own launch (launch-browser.ts): first, on its DevTools pipe, attached to once playwright-core has loaded. */
async function chromiumFirst(profileDir: string, width: number, height: number, executablePath: string): Promise<BrowserContext> {
  marks.push(startupMarkLine('chromium-launch', now()));
  const { context } = await launchBrowser({
    executablePath,
    headless: true,
    viewport: { width, height },
    userDataDir: profileDir,
    underXvfb: false,
    inspectPort: null,
    firstPage: 'about:blank',
  });
  return context;
}

const marks: string[] = [];

async function main(): Promise<void> {
  const [profileDir, size = '375x812'] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  if (!profileDir) throw new Error('usage: bare-page-script <profile dir> [<width>x<height>] [--chromium-first]');
  const [width, height] = size.split('x').map(Number) as [number, number];
  const port = serve(path.join(process.cwd(), 'assets', 'dist'));
  const executablePath = findChromium(process.env.QORVEL_CHROMIUM || null, process.env.PATH ?? '');
  const launch = process.argv.includes('--chromium-first') ? chromiumFirst : driverLaunch;
  const context = await launch(profileDir, width, height, executablePath);
  marks.push(startupMarkLine('chromium-up', now()));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${await port}/index.html`, { waitUntil: 'load' });
  const loaded = now();
  // The first paint is read after the load (the page's own clock, set against the wall clock).
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(performance.timeOrigin + list.getEntries()[0]!.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  marks.push(startupMarkLine('first-paint', painted), startupMarkLine('main-page-loaded', loaded));
  process.stdout.write(`${marks.join('\n')}\n${BARE_READY_LINE}\n`);

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await context.close().catch(() => undefined);
      process.exit(0);
    })());
  process.once('SIGTERM', () => void close());
  process.stdin.on('end', () => void close());
  process.stdin.resume();
}

await main();
