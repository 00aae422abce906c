import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize } from './display';

/**
 * A display that is still opening (Chromium starting), so that the app can
 * start meanwhile: its frames wait for the display and are drawn there in
 * their order, and its events come once it is open. A display that never
 * opens draws nothing; whoever opened it tells why.
 */
export class LaterDisplay implements Display {
  readonly statusBarHeight: number;
  private listener: ((event: DisplayEvent) => void) | null = null;

  constructor(
    readonly size: DisplaySize,
    private readonly opening: Promise<Display>,
  ) {
    this.statusBarHeight = statusBarHeightFor(size);
    opening.then(
      (display) => display.onEvent((event) => this.listener?.(event)),
      () => undefined,
    );
  }

  async draw(frame: DisplayFrame): Promise<void> {
    let display: Display;
    try {
      display = await this.opening;
    } catch {
      return;
    }
    await display.draw(frame);
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.listener = listener;
  }
}
