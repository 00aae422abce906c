/**
 * How often the display page may be opened again after its renderer ended
 * (crashed, or killed by the kernel's out-of-memory killer): a few times in a
 * short while, then the app gives up rather than loop on a screen that cannot
 * stay up.
 */
export interface CrashBudgetOptions {
  /** Crashes allowed within `windowMs`; the next one within it is one too many. */
  limit: number;
  windowMs: number;
  now?: () => number;
}

export const DISPLAY_CRASH_BUDGET: Readonly<CrashBudgetOptions> = { limit: 3, windowMs: 60_000 };

export class CrashBudget {
  private readonly times: number[] = [];
  private readonly now: () => number;

  constructor(private readonly options: CrashBudgetOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Counts a crash; true when the screen may be opened again, false when it is one crash too many. */
  allow(): boolean {
    const at = this.now();
    while (this.times.length > 0 && at - this.times[0]! >= this.options.windowMs) this.times.shift();
    this.times.push(at);
    return this.times.length <= this.options.limit;
  }

  /** The line the app writes when it gives up. */
  describe(): string {
    return `${this.options.limit + 1} times within ${Math.round(this.options.windowMs / 1000)} s`;
  }
}

/**
 * The log line for a renderer that ended and a display page that is being
 * opened again. The driver takes the end of a web view frame's own renderer
 * for the end of the page (the page cannot be driven after either), so both
 * come back the same way.
 */
export const RENDERER_ENDED_LINE =
  "A renderer of the display page ended (crashed or killed; the page's own or a web view's); opening the display page again with its web views and drawing the current screen";

/** The log line for a Chromium that ended while the app ran. */
export const BROWSER_ENDED_LINE = 'Chromium ended while the app was running (killed or crashed); the app closes its services and ends';
