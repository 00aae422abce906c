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

/** What the consent dialog is shown with: the opened store its answer is kept in, and what follows the answer. */
export interface ConsentRequest<S extends StartupStore = StartupStore> {
  store: S;
  /** The action for acceptance: runs the start-up sequence. */
  onAccept: () => Promise<void>;
  /** Called when the dialog is closed without a choice (a tap outside it, or the back key). */
  onDismiss?: () => void;
}
