/**
 * Frames drawn one after the other: while one is on its way to the display,
 * every later request is served by the one next frame, built when its turn
 * comes, so it shows the state of that moment. A frame that fails (its build
 * threw, the display refused it) is told to `failed` and leaves the chain as
 * it was: the next request draws again, and whoever waited for the frame is
 * let go (the screen shows the frame before it).
 */
export class FrameScheduler {
  private scheduled = false;
  /** A frame waits for its turn behind the one being drawn. */
  private queued = false;
  private drawing: Promise<void> = Promise.resolve();
  private waiters: Array<() => void> = [];

  constructor(
    private readonly draw: () => Promise<void>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Asks for a frame. */
  request(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.queued) return;
      this.queued = true;
      this.drawing = this.drawing.then(() => {
        this.queued = false;
        return this.drawNext();
      });
    });
  }

  /** Resolves after the next frame has been drawn, or has failed (the screen then keeps the one before). */
  next(): Promise<void> {
    this.request();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async drawNext(): Promise<void> {
    const waiters = this.waiters;
    this.waiters = [];
    try {
      await this.draw();
    } catch (error) {
      this.failed(error);
    }
    for (const resolve of waiters) resolve();
  }
}
