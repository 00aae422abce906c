import type { BrowserContext, Page } from 'playwright-core';
import type { DebugLog } from '../../log/debug-log';
import { errorText } from '../../log/error-text';
import { CrashBudget, DISPLAY_CRASH_BUDGET, RENDERER_ENDED_LINE } from './display-recovery';

/** What the recovery asks of the display whose page it opens again. */
export interface RecoveringScreen {
  readonly context: BrowserContext;
  isClosed(): boolean;
  /** The page the display draws on. */
  current(): Page;
  /**
   * Opens a new page and makes it the one the display draws on, watched for
   * its renderer's end; `opened` is told of it as soon as it exists.
   */
  openPage(opened: (page: Page) => void): Promise<Page>;
  /** Loads the display page on the new page, with every live web view at its address. */
  load(page: Page): Promise<void>;
  /** Ends the screen by a fault, for the reason given. */
  end(line: string): void;
}

/**
 * The display page's renderer ended: the page is opened again on a new page
 * of the same browser (a crashed page cannot be driven any more), with every
 * web view at its address, and the listeners of onRestored redraw the
 * screen. A few crashes in a short while end the screen instead.
 */
export class PageRecovery {
  private readonly crashes = new CrashBudget(DISPLAY_CRASH_BUDGET);
  private readonly crashedPages = new WeakSet<Page>();
  /** Resolves once the current page is loaded; pending while the display page is opened again. */
  private pageReady: Promise<void> = Promise.resolve();
  private readonly restoredListeners = new Set<() => void>();

  constructor(
    private readonly screen: RecoveringScreen,
    private readonly log: DebugLog,
  ) {}

  /** The page's renderer ended. */
  crashed(page: Page): void {
    // A page whose crash was told by the failure of its loading first is being opened again already.
    if (this.crashedPages.has(page)) return;
    this.crashedPages.add(page);
    void this.reopen(page);
  }

  /** Whether the page's renderer has ended. */
  hasCrashed(page: Page): boolean {
    return this.crashedPages.has(page);
  }

  /** Resolves once no page is being opened again (maybe more than once in a row). */
  async settled(): Promise<void> {
    for (let ready = this.pageReady; ; ready = this.pageReady) {
      await ready;
      if (ready === this.pageReady) break;
    }
  }

  /** Hears that the display page was opened again (its renderer had ended), so that the whole screen is drawn anew. */
  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  private async reopen(crashed: Page): Promise<void> {
    const screen = this.screen;
    if (screen.isClosed() || crashed !== screen.current()) return;
    if (!this.allowAnother()) return;
    let markReady!: () => void;
    this.pageReady = new Promise((resolve) => (markReady = resolve));
    try {
      const page = await this.openAgain();
      if (!page || screen.isClosed() || this.crashedPages.has(page)) return;
      // Every crashed page goes now (those of a crash while the page was being opened again too).
      for (const dead of screen.context.pages()) if (dead !== page && this.crashedPages.has(dead)) void dead.close().catch(() => undefined);
      for (const listener of [...this.restoredListeners]) listener();
    } finally {
      markReady();
    }
  }

  /** Counts a renderer's end: true (and the line said) when the page may be opened again, false (and the screen ended) when it is one too many. */
  private allowAnother(): boolean {
    if (!this.crashes.allow()) {
      this.screen.end(`The display page's renderers ended ${this.crashes.describe()}; the app gives up on its screen and ends`);
      return false;
    }
    this.log.write(RENDERER_ENDED_LINE);
    return true;
  }

  /**
   * Opens and loads a new page; null when it did not come up. A new page
   * whose renderer ended once it existed is opened again by the reopen its
   * own crash started; one whose renderer's end is told only by the failure
   * of its making or loading (the browser was still making it, or the crash's
   * news comes late) is opened again here, within the same budget.
   */
  private async openAgain(): Promise<Page | null> {
    const screen = this.screen;
    for (;;) {
      let page: Page | null = null;
      try {
        // The new page opens before the crashed one closes: Chromium ends with its last window.
        page = await screen.openPage((opened) => (page = opened));
        await screen.load(page);
        return page;
      } catch (error) {
        if (screen.isClosed()) return null;
        // The news of a crash may come right after the failure it caused.
        if (page) await new Promise((resolve) => setImmediate(resolve));
        if (screen.isClosed() || (page && this.crashedPages.has(page))) return null;
        if (/crash/i.test(errorText(error))) {
          // Told by the failure alone (the browser was still making the page, or its news is late): opened again here.
          if (page) this.crashedPages.add(page);
          if (!this.allowAnother()) return null;
          continue;
        }
        screen.end(`Display could not open its page again after its renderer ended: ${errorText(error)}; the app ends`);
        return null;
      }
    }
  }
}
