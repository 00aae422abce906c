/*
 * Drives a PageRecovery against a scripted screen and checks where it ends up. Each case is a list
 * of attempts; a crash of the first page starts the recovery, which then asks the screen for new
 * pages and loads them, and every request meets the next planned outcome. The screen and the
 * recovery refer to each other: the screen reports crashes back while a page is being opened or
 * loaded. Afterwards the test compares the page shown, the restores, the log lines and the closing
 * line.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testLog } from '../../../test-support/test-log';
import { RENDERER_ENDED_LINE } from './display-recovery';
import { PageRecovery, type RecoveringScreen } from './page-recovery';

/** How one attempt to open the display page again goes. */
type Attempt = 'comes up' | 'its renderer ends while the browser makes it' | 'its renderer ends once it exists' | 'its load fails by a crash told late' | 'cannot be opened';

/**
 * A display whose page is opened again as the plan says; pages stand in for
 * themselves (only their identity counts here).
 */
function recoveringDisplay(plan: readonly Attempt[]) {
  // A copy, because attempts are shifted off it while the test still reads the plan afterwards.
  const attempts = [...plan];
  const log = testLog();
  const logged = log.capture();
  const ended: string[] = [];
  let closed = false;
  let pages = 0;
  let current = { name: 'page 0' } as unknown as Page;
  const failingLoads = new Set<Page>();
  let lateNews = () => {};
  const newsCame = new Promise<void>((resolve) => (lateNews = resolve));
  const first = current;
  const screen: RecoveringScreen = {
    context: { pages: () => [] } as unknown as BrowserContext,
    isClosed: () => closed,
    current: () => current,
    openPage: (opened) => {
      // Once the plan is used up, further pages come up.
      const attempt = attempts.shift() ?? 'comes up';
      if (attempt === 'cannot be opened') return Promise.reject(new Error('browserContext.newPage: Browser is out of windows'));
      if (attempt === 'its renderer ends while the browser makes it') return Promise.reject(new Error('browserContext.newPage: Target crashed'));
      // The number counts pages made, not attempts: an attempt rejected above leaves both the
      // count and the current page as they were.
      const page = { name: `page ${++pages}` } as unknown as Page;
      current = page;
      opened(page);
      if (attempt === 'its renderer ends once it exists') {
        // The crash is told before the rejection, so one crash arrives by two ways; the cases
        // expect a single log line for it.
        recovery.crashed(page);
        return Promise.reject(new Error('page.setViewportSize: Target crashed'));
      }
      if (attempt === 'its load fails by a crash told late') failingLoads.add(page);
      return Promise.resolve(page);
    },
    load: (page) => {
      // The load is rejected at once and the crash follows 20 ms later, when the next page may
      // already be current.
      if (!failingLoads.has(page)) return Promise.resolve();
      // The news of the crash comes a while after the load failed because of it.
      setTimeout(() => {
        recovery.crashed(page);
        lateNews();
      }, 20);
      return Promise.reject(new Error('page.goto: Navigation failed because page crashed!'));
    },
    end: (line) => {
      ended.push(line);
      // From here isClosed answers true, as for a screen that has really ended.
      closed = true;
    },
  };
  const recovery = new PageRecovery(screen, log);
  let restored = 0;
  recovery.onRestored(() => restored++);
  return { recovery, first, ended, newsCame, restored: () => restored, lines: () => logged.lines.filter((l) => l === RENDERER_ENDED_LINE).length, shown: () => (current as unknown as { name: string }).name };
}

// In the case that gives up, the first crash and three failed attempts make four, one over the
// limit of three. Three lines are logged, as the fourth crash ends the screen instead, and page 1
// stays current because only the second attempt made a page.
describe('the display page opened again after its renderer ended', () => {
  // how the attempts go, then: the page shown, times restored, renderer-end lines, the line that ended the screen
  const cases: Array<[string, Attempt[], string, number, number, string[]]> = [
    ['at the first attempt', ['comes up'], 'page 1', 1, 1, []],
    ['after the new page\'s renderer ended while the browser made it', ['its renderer ends while the browser makes it', 'comes up'], 'page 1', 1, 2, []],
    ['after the new page\'s renderer ended once it existed', ['its renderer ends once it exists', 'comes up'], 'page 2', 1, 2, []],
    [
      'never, when renderers end once too often',
      ['its renderer ends while the browser makes it', 'its renderer ends once it exists', 'its renderer ends while the browser makes it'],
      'page 1',
      0,
      3,
      ["The display page's renderers ended 4 times within 60 s; the app gives up on its screen and ends"],
    ],
    ['after the new page\'s load failed by its renderer\'s end, told before the crash itself', ['its load fails by a crash told late', 'comes up'], 'page 2', 1, 2, []],
    ['never, when no page can be opened', ['cannot be opened'], 'page 0', 0, 1, ['Display could not open its page again after its renderer ended: browserContext.newPage: Browser is out of windows; the app ends']],
  ];

  it.each(cases)('comes up %s', async (_case, plan, shown, restored, lines, ended) => {
    const display = recoveringDisplay(plan);
    display.recovery.crashed(display.first);
    await display.recovery.settled();
    // The late news of a crash already dealt with changes nothing.
    if (plan.includes('its load fails by a crash told late')) await display.newsCame;
    // Waits again, so that a recovery wrongly started by the late news would show in the counts.
    await display.recovery.settled();
    expect({ shown: display.shown(), restored: display.restored(), lines: display.lines(), ended: display.ended }).toEqual({ shown, restored, lines, ended });
  });
});
