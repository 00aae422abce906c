import type { Frame, Page } from 'playwright-core';

/** What the frame bookkeeping asks of a web view: to take the iframe made for it. */
export interface FramedView {
  attach(frame: Frame): void;
}

/**
 * Which display-page iframe is made for which web view. Only the display page
 * adds iframes of its own, and only when a web view asks for one, one at a
 * time; a frame joining the display page is therefore the iframe of the
 * earliest web view still waiting for one.
 */
export class WebViewFrames<V extends FramedView> {
  /** Web views whose iframes the display page was asked for, in that order, before they joined the page. */
  private readonly awaiting: V[] = [];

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

  /** The display page was opened anew: none of the iframes asked for are coming any more. */
  clear(): void {
    this.awaiting.splice(0, this.awaiting.length);
  }
}
