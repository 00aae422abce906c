/**
 * What the toolkit sends to a display and what a display sends back. A frame is
 * plain JSON: handlers are ids ("h12") that the display names in its events.
 */
export interface DisplaySize {
  width: number;
  height: number;
}

/** One serialized widget: the widget's fields with handlers replaced by ids. */
export type WireWidget = { kind: string; key?: string; [field: string]: unknown };

export type Layer =
  | { kind: 'dialog'; id: string; dim: boolean; barrierTap: string; child: WireWidget }
  | { kind: 'overlay'; id: string; blocksTaps: boolean; child: WireWidget }
  | { kind: 'floating'; id: string; top: number; leaving: boolean; child: WireWidget };

export interface StatusBarStyle {
  color: string;
  brightness: 'light' | 'dark';
  iconBrightness: 'light' | 'dark';
}

export interface DisplayFrame {
  seq: number;
  /** The top page of the stack, or null when the stack is empty. */
  page: WireWidget | null;
  /** Dialogs, the loading overlay and floating notices, bottom to top. */
  layers: Layer[];
  statusBar: StatusBarStyle;
}

export type DisplayEvent =
  | { type: 'tap'; handler: string }
  | { type: 'change'; handler: string; value: string }
  | { type: 'back' }
  | { type: 'closed' };

export interface Display {
  readonly size: DisplaySize;
  /** Height of the system status bar strip at the top, in CSS pixels. */
  readonly statusBarHeight: number;
  /** Draws a frame; resolves once it is on the screen. */
  draw(frame: DisplayFrame): Promise<void>;
  /** Taps, text changes, the back action and the window closing. */
  onEvent(listener: (event: DisplayEvent) => void): void;
}

/** The status-bar height a phone of this size shows. */
export function statusBarHeightFor(size: DisplaySize): number {
  return size.height / size.width >= 2 ? 44 : 24;
}
