import type { PrefsStore } from '../platform/prefs/prefs-store';
import { LocalStore } from './local-store';

/**
 * Opens the app's one local store over a platform preferences store. The first open()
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
