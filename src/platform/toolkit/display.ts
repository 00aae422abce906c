/**
 * What the toolkit sends to a display and what a display sends back. A frame is
 * plain JSON: handlers are ids ("h12") that the display names in its events.
 * The shapes themselves are in display-protocol.ts, shared with the display page.
 */
import type { DisplayEvent, DisplayFrame } from './display-protocol';

export type { DisplayEvent, DisplayFrame, Layer, StatusBarStyle, WireWidget, WireRun } from './display-protocol';

export interface DisplaySize {
  width: number;
  height: number;
}

export interface Display {
  readonly size: DisplaySize;
  /** Height of the system status bar strip at the top, in CSS pixels. */
  readonly statusBarHeight: number;
  /** Draws a frame; resolves once it is on the screen. */
  draw(frame: DisplayFrame): Promise<void>;
  /** Taps, text changes, the back action, a new size of the screen and the window closing. */
  onEvent(listener: (event: DisplayEvent) => void): void;
  /**
   * The phone's screen leaves, as an app does on back at its first screen: a
   * window is minimised and the app keeps running (resolves true); without a
   * window there is nothing to leave (false).
   */
  leave(): Promise<boolean>;
}

/** The status-bar height a phone of this size shows. */
export function statusBarHeightFor(size: DisplaySize): number {
  return size.height / size.width >= 2 ? 44 : 24;
}
