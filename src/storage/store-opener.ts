import type { PrefsStore } from '../platform/prefs/prefs-store';
import { LocalStore } from './local-store';

/**
 * Opens one local store over a platform preferences store. The first open()
 * loads every entry; calls made while it loads wait for the same result;
 * later calls get the open store at once. A failed opening is forgotten, so
 * that the next call tries again.
 */
export class LocalStoreOpener {
  private opening: Promise<LocalStore> | null = null;

  constructor(private readonly prefs: PrefsStore) {}

  open(): Promise<LocalStore> {
    if (!this.opening) {
      const opening = this.prefs.load().then((entries) => new LocalStore(this.prefs, entries));
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }
}

let processOpener: LocalStoreOpener | null = null;

/**
 * Points the process-wide store at a platform preferences store (the app's
 * wiring does this once at entry; a test does it for its own data folder).
 * A store opened before is forgotten.
 */
export function useLocalStorePlatform(prefs: PrefsStore): void {
  processOpener = new LocalStoreOpener(prefs);
}

/** Yields the process-wide local store, opening it on the first call. */
export function open(): Promise<LocalStore> {
  if (!processOpener) {
    return Promise.reject(new Error('The local store has no preferences store: call useLocalStorePlatform() at entry'));
  }
  return processOpener.open();
}
