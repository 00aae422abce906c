/**
 * The bridge answers only its own page: in the whole app, started as
 * `npm start` starts it, the main screen's handlers answer the page the asset
 * server serves and nothing else. A frame inside that page, and a page of
 * another origin that the web view was led to, are refused (frame-refused,
 * origin-refused), and a refused call writes nothing to the store.
 */
import http from 'node:http';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/test-support/ports';
import { callFrom, loadedMainFrame, startTestApp, type TestApp } from './support/app-harness';
import { until } from './support/until';

let app: TestApp;
let elsewhere: { url: string; close: () => Promise<void> };

/** A page on another loopback origin. */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>another origin</p>'));
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/elsewhere.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const shared = (key: string) => app.app.storage().getString(`flutter_kelvarn_${key}`);

beforeAll(async () => {
  app = await startTestApp();
  elsewhere = await servePage();
});

afterAll(async () => {
  await app?.cleanup();
  await elsewhere?.close();
});

describe('the bridge answers only its own page', () => {
  it('answers the page the asset server serves', async () => {
    const frame = await loadedMainFrame(app);
    expect(new URL(frame.url()).origin).toBe(`http://localhost:${app.ports.primary}`);
    expect(await callFrom(frame, 'setSharedStorage', 'own', 'yes')).toBe('answered "success"');
    expect(shared('own')).toBe('yes');
  });

  it('refuses a frame inside that page, of the same origin, with frame-refused, and writes nothing', async () => {
    const frame = await loadedMainFrame(app);
    await frame.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.src = '/index.html?inner';
      document.body.append(inner);
    });
    const inner = await until('the inner frame', async () => frame.childFrames().find((f: Frame) => f.url().endsWith('/index.html?inner')));
    await inner.waitForLoadState('load');
    expect(await callFrom(inner, 'setSharedStorage', 'inner', 'yes')).toBe('refused frame-refused');
    expect(await callFrom(inner, 'getSharedStorage', 'own')).toBe('refused frame-refused');
    expect(await callFrom(inner, 'main', { action: 'getVersion' })).toBe('refused frame-refused');
    expect(shared('inner')).toBe('');
    // The refusal's line quotes the handler name the frame gave up to a bound, escaped.
    const name = 'n\n' + 'x'.repeat(100_000);
    expect(await callFrom(inner, name)).toBe('refused frame-refused');
    const refusal = app.logged.lines.find((line) => line.startsWith('🚫 拒绝来自其他框架的 JS 调用：n\\n'));
    expect(refusal).toBe(`🚫 拒绝来自其他框架的 JS 调用：n\\n${'x'.repeat(998)}…(100002 chars)（${inner.url()}）`);
  });

  it('refuses a page of another origin shown in the web view with origin-refused, and writes nothing', async () => {
    const frame = await loadedMainFrame(app);
    await frame.evaluate((url) => void (location.href = url), elsewhere.url);
    const other = await until('the other origin\'s page in the web view', async () => app.display.page.frames().find((f) => f.url() === elsewhere.url));
    await other.waitForLoadState('load');
    expect(await callFrom(other, 'setSharedStorage', 'other', 'yes')).toBe('refused origin-refused');
    expect(await callFrom(other, 'getSharedStorage', 'own')).toBe('refused origin-refused');
    expect(await callFrom(other, 'clearSharedStorage')).toBe('refused origin-refused');
    expect(shared('other')).toBe('');
    expect(shared('own')).toBe('yes');
  });
});
