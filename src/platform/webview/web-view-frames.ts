import type { Frame, Page } from 'playwright-core';

/** What the frame bookkeeping asks of a web view: to take the iframe made for it. */
export interface FramedView {
  attach(frame: Frame): void;
}

/**
 * Which display-page iframe belongs to which web view. Only the display page
 * adds iframes of its own, and only when a web view asks for one, one at a
 * time; a frame joining the display page is therefore the iframe of the
 * earliest web view still waiting for one.
 */
export class WebViewFrames<V extends FramedView> {
  private readonly byFrame = new Map<Frame, V>();
  /** Web views whose iframes the display page was asked for, in that order, before they joined the page. */
  private readonly awaiting: V[] = [];

  /** The web view whose own frame this is, if any. */
  viewOf(frame: Frame): V | undefined {
    return this.byFrame.get(frame);
  }

  /** Web views ask the display page for their iframes; the next ones to join the page are theirs, in this order. */
  await(...views: V[]): void {
    this.awaiting.push(...views);
  }

  /** The display page did not make the iframe a web view asked for. */
  noFrame(view: V): void {
    const at = this.awaiting.indexOf(view);
    if (at >= 0) this.awaiting.splice(at, 1);
  }

  /**
   * A frame joined the display page of the moment (`page`): a child of its main frame is the iframe of the
   * earliest web view still waiting. It is bound before its page can load or
   * call, since the frame's navigation and bindings come after its attachment.
   */
  attached(page: Page, frame: Frame): void {
    if (frame.parentFrame() !== page.mainFrame()) return;
    this.awaiting.shift()?.attach(frame);
  }

  bind(frame: Frame, view: V): void {
    this.byFrame.set(frame, view);
  }

  forget(view: V): void {
    for (const [frame, v] of this.byFrame) if (v === view) this.byFrame.delete(frame);
  }

  /** The display page was opened anew: none of its frames, and none of the iframes asked for, are there any more. */
  clear(): void {
    this.byFrame.clear();
    this.awaiting.splice(0, this.awaiting.length);
  }
}
