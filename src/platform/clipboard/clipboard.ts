/** The phone's clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; raises when the platform refuses. */
  setText(text: string): Promise<void>;
}
