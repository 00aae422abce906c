import type { Page } from 'playwright-core';
import { startupMark } from '../../runtime/startup-marks';

/** The start-up's mark of the first frame on the screen, made once. */
export class FirstFrameMark {
  private drawnOnce = false;

  /** A frame is drawn (at the given time, by the epoch's clock; now if left out). */
  drawn(atEpochMs?: number): void {
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    startupMark('first-frame', atEpochMs);
  }

  /**
   * Marks the frame that came with the page when it is on the screen: its
   * pictures decoded and the next frame of the page's begun, as the page tells
   * by its own clock (for the start-up's marks only; the app does not wait for it).
   */
  async shownOn(page: Page): Promise<void> {
    const at = await page
      .evaluate(
        () =>
          new Promise<number>((resolve) => {
            const pictures = [...document.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
            void Promise.all(pictures).then(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
          }),
      )
      .catch(() => undefined);
    this.drawn(at);
  }
}
