/**
 * The phone's preferences store: small key/value entries kept in app-private
 * storage, encrypted at rest.
 *
 * The app loads every entry once and then passes on each change in the order
 * it was issued; each change's promise says whether the change was made
 * durable.
 */

/** A stored value: a text, an integer or a boolean. */
export type PrefValue = string | number | boolean;

export type PrefEntry = readonly [key: string, value: PrefValue];

export type PrefChange =
  | { readonly kind: 'set'; readonly key: string; readonly value: PrefValue }
  | { readonly kind: 'remove'; readonly key: string }
  | { readonly kind: 'clear' };

export interface PrefsStore {
  /**
   * Every entry, in the order the store holds them. Raises PrefsError when
   * the entries cannot be read; a later call tries again.
   */
  load(): Promise<PrefEntry[]>;
  /**
   * Passes on one change, after the entries were loaded. Yields true once
   * the change is durable, false when it could not be made durable. Never
   * rejects.
   */
  apply(change: PrefChange): Promise<boolean>;
}

/** The preferences cannot be opened; the message names the file and why. */
export class PrefsError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
    this.name = 'PrefsError';
  }
}

/** Applies one change to an ordered map: a replaced key keeps its place, a removed and rewritten one moves to the end. */
export function applyChange(entries: Map<string, PrefValue>, change: PrefChange): void {
  switch (change.kind) {
    case 'set':
      entries.set(change.key, change.value);
      break;
    case 'remove':
      entries.delete(change.key);
      break;
    case 'clear':
      entries.clear();
      break;
  }
}
