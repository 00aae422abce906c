import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize } from './display';

/**
 * A display that is still opening (Chromium starting), so that the app can
 * start meanwhile: its frames wait for the display and are drawn there in
 * their order, and its events come once it is open. The frame waiting when
 * the display is about to show its page can be taken to come with that page
 * (takeWaitingFrame); it is then not drawn again. A display that never opens
 * draws nothing; whoever opened it tells why.
 */
export class LaterDisplay implements Display {
  readonly statusBarHeight: number;
  private listener: ((event: DisplayEvent) => void) | null = null;
  private readonly waiting = new Set<DisplayFrame>();
  private readonly taken = new Set<DisplayFrame>();

  constructor(
    readonly size: DisplaySize,
    private readonly opening: Promise<Display>,
  ) {
    this.statusBarHeight = statusBarHeightFor(size);
    opening.then(
      (display) => {
        display.onEvent((event) => this.listener?.(event));
        // The screen opened at another size than the one the app started with (a window kept within the screen).
        const { width, height } = display.size;
        if (width !== size.width || height !== size.height) this.listener?.({ type: 'resize', width, height });
      },
      () => undefined,
    );
  }

  async draw(frame: DisplayFrame): Promise<void> {
    this.waiting.add(frame);
    let display: Display;
    try {
      display = await this.opening;
    } catch {
      return;
    } finally {
      this.waiting.delete(frame);
    }
    if (this.taken.delete(frame)) return;
    await display.draw(frame);
  }

  /**
   * The one frame waiting for the display, which the caller draws with the
   * display's page instead; null when none waits, or more than one (they are
   * drawn in their order then).
   */
  takeWaitingFrame(): DisplayFrame | null {
    if (this.waiting.size !== 1) return null;
    const [frame] = this.waiting;
    this.waiting.delete(frame!);
    this.taken.add(frame!);
    return frame!;
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.listener = listener;
  }

  /** Leaves the display once it is open (one that never opens has nothing to leave); a failure to leave an open one is the display's own, and is passed on. */
  async leave(): Promise<boolean> {
    let display: Display;
    try {
      display = await this.opening;
    } catch {
      return false;
    }
    return display.leave();
  }
}
