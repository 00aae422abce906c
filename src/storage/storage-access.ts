/**
 * What the app's parts use of `StorageService`: synchronous reads answered
 * from memory, writes that change memory at once and then yield whether they
 * were made durable.
 */
export interface StorageAccess {
  /** The text under key; the empty text when absent. Raises when the value is not a text. */
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** All keys, in key order. */
  getKeys(): string[];
  /** Empties the store; yields whether the empty store was made durable (when not, the old entries may be read at the next launch). */
  clearAllStorage(): Promise<boolean>;
}
