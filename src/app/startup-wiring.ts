import type { UiContext } from '../ui/ui-context';
import type { StartupSteps } from './startup-steps';

/** What the start-up screen and the consent dialog use of the opened local store. */
export interface StartupStore {
  /**
   * The boolean under key; null or undefined when absent. Raises when the
   * stored value is not a boolean. Anything but true counts as not consented.
   */
  getBool(key: string): boolean | null | undefined;
  /** Stores the boolean under key; yields whether the write was made durable. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface ConsentRequest<S extends StartupStore = StartupStore> {
  store: S;
  /** The action for acceptance: runs the start-up sequence. */
  onAccept: () => Promise<void>;
  /** Called when the dialog is closed without a choice (a tap outside it, or the back key). */
  onDismiss?: () => void;
}

export interface StartupWiring {
  /** Opens the app's local store (opening it twice yields the same store). */
  openStore: () => Promise<StartupStore>;
  /** Shows the consent dialog over the start-up screen. */
  showConsent: (request: ConsentRequest) => void | Promise<void>;
  steps: StartupSteps;
}

/** What the start-up screen reads of the app's context. */
export interface StartupContext extends UiContext {
  readonly startup: StartupWiring;
}
