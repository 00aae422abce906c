import type { Screen } from './screen';

/** The one screen stack. */
export interface PageNavigator {
  /** Shows the screen on top; resolves when it is closed again. */
  push(screen: Screen): Promise<void>;
  /** Closes the top screen. */
  close(): void;
  /** Replaces the whole stack by one screen, so back cannot return to any earlier one. */
  replaceAll(screen: Screen): void;
  /** The screens from bottom to top. */
  readonly stack: readonly Screen[];
}
