import type { BuildContext } from './screen';
import type { Widget } from './widgets';

export interface DialogOptions {
  build: (ctx: BuildContext) => Widget;
  /** A tap outside closes the dialog (the default). */
  barrierDismissible?: boolean;
  /** Dim the screen behind the dialog (the default). */
  dim?: boolean;
}

export interface DialogHandle<T = unknown> {
  /** Resolves with the value given to close (undefined when dismissed). */
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
  rebuild(): void;
}

export interface OverlayHandle {
  update(child: Widget | null): void;
}

/** A screen of another app over this one (WeChat's authorisation sheet): it takes every tap and is not dismissed by one. */
export interface ForeignSheetOptions {
  build: (ctx: BuildContext) => Widget;
  /** Dim this app's screen behind the sheet (the default). */
  dim?: boolean;
}
