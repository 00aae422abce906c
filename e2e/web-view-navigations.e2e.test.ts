/**
 * Navigations the web views' hooks must get right, in headless Chromium: the
 * document viewer holds every document request of its frame to the
 * document's host (server redirects and form posts included), and the main
 * web view lets navigations within its document go ahead untouched.
 */
import http from 'node:http';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/test-support/ports';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { loadedMainFrame, screenshot, startTestApp, type TestApp } from './support/app-harness';
import { killRenderers } from './support/chromium-processes';
import { until } from './support/until';

/**
 * Two addresses of the loopback range, so the same port can be bound once on each and the sites
 * differ by host alone.
 */
const HOME = '127.0.0.1';
const AWAY = '127.0.0.2';

interface TwoHosts {
  port: number;
  /** Every request each host got, as "METHOD path". */
  seen: Record<string, string[]>;
  close(): Promise<void>;
}

/** One small site on two loopback hosts at the same port: a document with redirects and forms, and where they lead. */
async function startTwoHosts(): Promise<TwoHosts> {
  const port = await freePort();
  // These lists are never emptied. A request that reaches AWAY in one test therefore also fails
  // the later tests that expect its list to be empty.
  const seen: Record<string, string[]> = { [HOME]: [], [AWAY]: [] };
  const away = `http://${AWAY}:${port}`;
  const handler: http.RequestListener = (req, res) => {
    // Both servers share this handler, so the local address of the connection tells which host was
    // asked.
    const host = req.socket.localAddress === AWAY ? AWAY : HOME;
    // Noted before the routing, so a request that ends in a 404 counts too. An empty AWAY list
    // thus means that no request arrived there, whatever its path.
    seen[host]!.push(`${req.method} ${req.url}`);
    const page = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
    // The handler has no use for a posted body; draining it keeps an unread body from holding up
    // the connection.
    req.resume();
    switch (req.url) {
      case '/start.html':
        return page(`<h1>start</h1>
          <a id="redirect-away" href="/to-away">away</a>
          <a id="redirect-chain" href="/to-home-then-away">chain</a>
          <a id="redirect-home" href="/to-home">home</a>
          <form id="post-away" method="post" action="${away}/submit"><input name="x" value="1"><button>away</button></form>
          <form id="post-home" method="post" action="/submit"><input name="x" value="2"><button>home</button></form>`);
      // Submits while the page is still loading, without a tap.
      case '/post-at-once.html':
        return page(`<form method="post" action="${away}/submit"><input name="x" value="3"></form><script>document.forms[0].submit()</script>`);
      case '/redirect-at-once.html':
        return page(`<script>location.href = '/to-away'</script>`);
      case '/to-away':
        return res.writeHead(302, { location: `${away}/landing.html` }).end();
      // The first hop stays on HOME and only the second, through /to-away, leaves it. A check of
      // the first redirect alone would let this chain through.
      case '/to-home-then-away':
        return res.writeHead(307, { location: '/to-away' }).end();
      case '/to-home':
        return res.writeHead(301, { location: '/landing.html' }).end();
      case '/landing.html':
        return page(`<h1>landing on ${host}</h1>`);
      case '/submit':
        return page(`<h1>posted on ${host}</h1>`);
      default:
        return res.writeHead(404).end();
    }
  };
  // Each server names its address instead of listening on all of them; otherwise the second could
  // not bind the same port.
  const servers = [HOME, AWAY].map((address) => http.createServer(handler).listen(port, address));
  // Node emits 'listening' asynchronously, so a listener added right after listen() still catches
  // it.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.once('listening', resolve))));
  return {
    port,
    seen,
    close: () => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)).then(() => server.closeAllConnections()))).then(() => undefined),
  };
}

let app: TestApp;
let hosts: TwoHosts;

beforeAll(async () => {
  hosts = await startTwoHosts();
  app = await startTestApp();
  await loadedMainFrame(app);
});

afterAll(async () => {
  // The app goes first, so that its browser no longer holds connections when the servers close.
  // The optional calls cover a beforeAll that failed before it set both variables.
  await app?.cleanup();
  await hosts?.close();
});

describe('the document viewer, at the network', () => {
  let viewer: Frame;
  // A function, because the port is known only once beforeAll has run, while this describe body
  // runs earlier, when tests are collected.
  const start = () => `http://${HOME}:${hosts.port}/start.html`;
  const refusals = () => app.logged.lines.filter((l) => l.startsWith('拦截非法导航: '));

  beforeAll(async () => {
    const page = new DocumentPage({ title: '测试文档', url: start() });
    // The push is not awaited; the steps below wait for what it brings about: a web view id, then
    // the iframe carrying it, then the loaded page.
    void app.app.toolkit.push(page);
    const id = await until('the viewer\'s web view', () => Promise.resolve(page.webViewId));
    // Only the element's presence matters here, so 'attached' replaces Playwright's default wait
    // for visibility.
    const handle = await app.display.page.waitForSelector(`#webviews iframe[data-id="${id}"]`, { state: 'attached' });
    viewer = (await handle.contentFrame())!;
    await viewer.waitForURL(start());
    await viewer.getByRole('heading', { name: 'start' }).waitFor();
  });

  afterAll(async () => {
    // Leaves the viewer as a user would, so that the next describe starts from the main screen.
    await app.display.page.locator('[data-key="documentBack"]').click();
    await until('the main screen again', () => Promise.resolve(app.app.toolkit.top instanceof WebHostPage));
  });

  // what the user taps, the address refused
  const refused: [string, string, (port: number) => string][] = [
    ['a link whose server redirects to another host', '#redirect-away', (port) => `http://${AWAY}:${port}/landing.html`],
    ['a link redirected twice, the second time to another host', '#redirect-chain', (port) => `http://${AWAY}:${port}/landing.html`],
    ['a form posted to another host', '#post-away button', (port) => `http://${AWAY}:${port}/submit`],
  ];

  // The cases share one viewer and each needs the start page. They can follow one another because
  // a refused navigation leaves that page in place.
  it.each(refused)('refuses %s, logs it and stays on the page', async (_name, selector, address) => {
    // Lines of earlier cases stay in the log, so only those after this count are compared.
    const before = refusals().length;
    await viewer.click(selector);
    // Comparing the whole slice asks for exactly one new line. For the chain this means that its
    // hops within HOME are not reported, only the final address on AWAY.
    await expect.poll(() => refusals().slice(before)).toEqual([`拦截非法导航: ${address(hosts.port)}`]);
    // The refused request never left: the other host saw nothing, and the document is still shown.
    expect(hosts.seen[AWAY]).toEqual([]);
    expect(viewer.url()).toBe(start());
    expect(await viewer.textContent('h1')).toBe('start');
    // A refusal must not be shown to the user as a document that failed to load.
    expect(await app.display.page.locator('[data-key="documentErrorBar"]').count()).toBe(0);
  });

  // The counterpart of the refusals: the same kinds of navigation go through when the host stays
  // the same.
  it('follows a redirect and a form post that stay on the document\'s host', async () => {
    await viewer.click('#redirect-home');
    await viewer.waitForURL(`http://${HOME}:${hosts.port}/landing.html`);
    expect(await viewer.textContent('h1')).toBe(`landing on ${HOME}`);
    // The form is on the start page, so the test returns there before posting.
    await viewer.evaluate(() => history.back());
    await viewer.waitForURL(start());
    await viewer.click('#post-home button');
    await viewer.waitForURL(`http://${HOME}:${hosts.port}/submit`);
    expect(await viewer.textContent('h1')).toBe(`posted on ${HOME}`);
    // The method is part of the entry, so this also shows that the form arrived as a POST and was
    // not turned into a GET.
    expect(hosts.seen[HOME]).toContain('POST /submit');
    expect(hosts.seen[AWAY]).toEqual([]);
    await screenshot(app, 'document-viewer-posted.png');
  });

  it('still holds the frame to the host once the display page has been opened again after its renderer ended', async () => {
    // Kept to recognise the replacement: the wait below ends once app.display.page is a different
    // object.
    const crashed = app.display.page;
    await killRenderers(app.dataDir);
    await until('the display page opened again', () => Promise.resolve(app.display.page !== crashed), 10_000);
    // The toolkit's stack lives outside the renderer, so the viewer must still be on top after the
    // crash.
    const viewerPage = app.app.toolkit.top as DocumentPage;
    expect(viewerPage).toBeInstanceOf(DocumentPage);
    // The earlier frame belonged to the page that ended, so the iframe is looked up anew and
    // `viewer` is replaced.
    const handle = await app.display.page.waitForSelector(`#webviews iframe[data-id="${viewerPage.webViewId}"]`, { state: 'attached', timeout: 10_000 });
    viewer = (await handle.contentFrame())!;
    // It shows again what it showed, on the document's host.
    await viewer.waitForURL((url) => url.host === `${HOME}:${hosts.port}`, { timeout: 10_000 });
    // The test before left the viewer on /submit, so the frame is sent to the start page, which
    // has the link to tap.
    await viewer.evaluate((url) => (location.href = url), start());
    await viewer.getByRole('heading', { name: 'start' }).waitFor();

    // The same refusal as before the crash, now showing that the hold on the host also applies in
    // the reopened page.
    const before = refusals().length;
    await viewer.click('#redirect-away');
    await expect.poll(() => refusals().slice(before)).toEqual([`拦截非法导航: http://${AWAY}:${hosts.port}/landing.html`]);
    expect(hosts.seen[AWAY]).toEqual([]);
    expect(viewer.url()).toBe(start());
  });
});

describe('the document viewer, on its first load', () => {
  // the document's address, the address refused
  const cases: [string, string, string][] = [
    ['a document address that redirects to another host', '/to-away', '/landing.html'],
    ['a document that posts a form to another host as it loads', '/post-at-once.html', '/submit'],
    ['a document that goes at once to a link redirected to another host', '/redirect-at-once.html', '/landing.html'],
  ];

  it.each(cases)('refuses %s', async (_name, path, refused) => {
    // Taken before the push, because the refusal can be logged while the page is still opening.
    const before = app.logged.lines.length;
    const page = new DocumentPage({ title: '测试文档', url: `http://${HOME}:${hosts.port}${path}` });
    void app.app.toolkit.push(page);
    const line = `拦截非法导航: http://${AWAY}:${hosts.port}${refused}`;
    // Looks for the exact line among the new ones, so other messages logged during the load do not
    // matter.
    await until('the refused redirect', () => Promise.resolve(app.logged.lines.slice(before).includes(line)));
    const handle = await app.display.page.waitForSelector(`#webviews iframe[data-id="${page.webViewId}"]`, { state: 'attached' });
    // What the frame shows instead is left open; its address just must not be on the other host.
    expect((await handle.contentFrame())?.url()).not.toContain(AWAY);
    expect(hosts.seen[AWAY]).toEqual([]);
    // Each case pushes a viewer of its own, so each must also leave it before the next one starts.
    await app.display.page.locator('[data-key="documentBack"]').click();
    await until('the main screen again', () => Promise.resolve(app.app.toolkit.top instanceof WebHostPage));
  });
});

describe('the main web view, within its document', () => {
  it('lets pushState, replaceState and fragment changes go ahead: the page stays, and the link router never sees them', async () => {
    const frame = await loadedMainFrame(app);
    const origin = new URL(frame.url()).origin;
    // A global lives as long as its document. A real load would replace the window and the mark
    // would read undefined, even if the address looked right.
    await frame.evaluate(() => ((window as unknown as { sameDocumentMark: number }).sameDocumentMark = 42));
    const routed = () => app.logged.lines.filter((l) => l.startsWith('点击了链接：')).length;
    const before = routed();
    // Each address holds a word the link router would take for a document, were the navigation asked about.
    const steps: [string, () => void][] = [
      ['/user_center?tab=1', () => history.pushState({ n: 1 }, '', '/user_center?tab=1')],
      ['/privacy_policy', () => history.replaceState({ n: 2 }, '', '/privacy_policy')],
      ['/privacy_policy#children', () => (location.hash = 'children')],
      ['/privacy_policy#personal_list', () => history.pushState(null, '', '#personal_list')],
    ];
    // The order matters: replaceState overwrites the entry made by pushState, then the two
    // fragment steps add one each. The entries end as /privacy_policy, #children, #personal_list,
    // so one step back lands on #children.
    for (const [path, step] of steps) {
      await frame.evaluate(step);
      // The last step passes only '#personal_list', which resolves against the current address and
      // so keeps /privacy_policy.
      await expect.poll(() => frame.url()).toBe(origin + path);
    }
    // The same document all along: its script's state is there, and so is the bridge.
    expect(await frame.evaluate(() => (window as unknown as { sameDocumentMark?: number }).sameDocumentMark)).toBe(42);
    // An unchanged count means that none of the four steps reached the link router.
    expect(routed()).toBe(before);
    expect(app.app.toolkit.top).toBeInstanceOf(WebHostPage);
    expect(app.app.toolkit.openDialogs).toBe(0);
    // Going back walks the same entries without a load.
    await frame.evaluate(() => history.back());
    await expect.poll(() => frame.url()).toBe(origin + '/privacy_policy#children');
    expect(await frame.evaluate(() => (window as unknown as { sameDocumentMark?: number }).sameDocumentMark)).toBe(42);
  });
});
