import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testLog } from '../../../test-support/test-log';
import { DISPLAY_URL } from '../display/display-page-source';
import { ChromiumWebViews } from './chromium-web-views';

/** A DevTools session handed out late: `open` hands it out. */
interface LateSession {
  session: CDPSession;
  open(): void;
}

/**
 * Display pages as far as the web views' bookkeeping of sessions goes: each
 * one's DevTools session is asked of the browser and comes when the test says.
 */
function displayPage(name: string): { page: Page; asked: LateSession[] } {
  const asked: LateSession[] = [];
  const page = Object.assign(new EventEmitter(), {
    url: () => 'about:blank',
    context: () => ({
      newCDPSession: () =>
        new Promise<CDPSession>((resolve) => {
          const session = { name } as unknown as CDPSession;
          asked.push({ session, open: () => resolve(session) });
        }),
    }),
  }) as unknown as Page;
  return { page, asked };
}

describe("the web views' DevTools session", () => {
  it('belongs to its page: one asked for on the page whose renderer ended, and come late, is never the new page\'s', async () => {
    const views = new ChromiumWebViews(testLog());
    const crashed = displayPage('crashed');
    const fresh = displayPage('fresh');
    // (install is not awaited: its bindings need a browser context, which this bookkeeping never reaches.)
    void views.install({ exposeBinding: () => Promise.resolve(), addInitScript: () => Promise.resolve() } as never, crashed.page);
    const onCrashed = views.session();
    views.replacePage(fresh.page);
    crashed.asked[0]!.open();
    expect(((await onCrashed) as unknown as { name: string }).name).toBe('crashed');
    const onFresh = views.session();
    // Asked once per page, however often it is asked.
    const again = views.session();
    expect(fresh.asked).toHaveLength(1);
    fresh.asked[0]!.open();
    expect(((await onFresh) as unknown as { name: string }).name).toBe('fresh');
    expect(await again).toBe(await onFresh);
  });
});

/** A display page that records what it is asked through the page API, and loads when the test says. */
function loadingPage() {
  const calls: string[] = [];
  let url = 'about:blank';
  const page = Object.assign(new EventEmitter(), {
    url: () => url,
    mainFrame: () => ({}),
    context: () => ({}),
    evaluate: (_fn: unknown, [, method, args]: [string, string, unknown[]]) => {
      calls.push(`${method} ${String(args[0])}`);
      return Promise.resolve();
    },
  }) as unknown as Page & EventEmitter;
  return {
    page,
    calls,
    load() {
      url = DISPLAY_URL;
      page.emit('domcontentloaded');
    },
  };
}

describe('web views while the display page is opened again', () => {
  it('the page is served with the iframes of the web views live at that moment; one gone by then leaves none, one gone after is removed once it is in', async () => {
    const views = new ChromiumWebViews(testLog());
    const first = loadingPage();
    void views.install({ exposeBinding: () => Promise.resolve(), addInitScript: () => Promise.resolve() } as never, first.page);
    first.load();
    const kept = views.create({ initialUrl: 'http://localhost:9/kept.html' });
    const goneBefore = views.create({ initialUrl: 'http://localhost:9/gone-before.html' });
    const goneAfter = views.create({ initialUrl: 'http://localhost:9/gone-after.html' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.calls).toEqual([`createWebView ${kept.id}`, `createWebView ${goneBefore.id}`, `createWebView ${goneAfter.id}`]);

    const second = loadingPage();
    const serve = views.replacePage(second.page);
    await goneBefore.dispose();
    const madeMeanwhile = views.create({ initialUrl: 'http://localhost:9/made.html' });
    expect(serve().map((request) => request.id)).toEqual([kept.id, goneAfter.id, madeMeanwhile.id]);

    const disposing = goneAfter.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing is asked of the page before its document is in.
    expect(second.calls).toEqual([]);
    second.load();
    await disposing;
    expect(second.calls).toEqual([`removeWebView ${goneAfter.id}`]);
  });
});
