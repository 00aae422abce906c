import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testLog } from '../../test-support/test-log';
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
