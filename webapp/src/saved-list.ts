/**
 * A list of translations kept under one shared-storage key (the history or
 * the favourites): read once at start, then written whole after each change.
 * The page shows a change at once; writes go one after the other, and when
 * several changes come while one is being saved, only the newest list is
 * written next. Changes made before the stored list has been read are
 * applied to it once it has. When the stored list cannot be read, changes
 * stay on the page and are not written, so that the stored list is never
 * replaced by a part of it.
 */
import { signal, type Signal } from '@preact/signals';
import { actionFailed } from './failure-words';
import { said, type Said, type WordKey } from './page-words';
import type { SharedStorageClient } from './shared-storage-client';
import { parseEntries, serializeEntries, type TranslationEntry } from './translation-entry';

type Change = (entries: readonly TranslationEntry[]) => TranslationEntry[];

export class SavedList {
  readonly entries: Signal<readonly TranslationEntry[]> = signal([]);
  /** Why the list could not be read or saved, for the user; null when all is well. */
  readonly problem = signal<Said | null>(null);
  private state: 'unread' | 'read' | 'unreadable' = 'unread';
  private early: Change[] = [];
  private saving: Promise<void> = Promise.resolve();
  private unsaved: readonly TranslationEntry[] | null = null;

  constructor(
    private readonly storage: SharedStorageClient,
    private readonly key: string,
    /** What reading and saving the list are called in messages. */
    private readonly actions: { read: WordKey; save: WordKey },
    private readonly bound: (entries: TranslationEntry[]) => TranslationEntry[] = (entries) => entries,
  ) {}

  async load(): Promise<void> {
    const stored = await this.storage.read(this.key);
    if (!stored.ok) {
      this.state = 'unreadable';
      this.problem.value = said('changesNotKept', { problem: actionFailed(this.actions.read, stored.code) });
      return;
    }
    let entries = this.bound(parseEntries(stored.value));
    for (const change of this.early) entries = change(entries);
    this.entries.value = entries;
    this.state = 'read';
    if (this.early.length > 0) {
      this.early = [];
      await this.save();
    }
  }

  /** Changes the list and saves it; resolves once the change is saved (or has failed). */
  update(change: Change): Promise<void> {
    this.entries.value = change(this.entries.value);
    if (this.state === 'unread') this.early.push(change);
    if (this.state !== 'read') return Promise.resolve();
    return this.save();
  }

  private save(): Promise<void> {
    this.unsaved = this.entries.value;
    this.saving = this.saving.then(() => this.flush());
    return this.saving;
  }

  private async flush(): Promise<void> {
    const entries = this.unsaved;
    if (entries === null) return;
    this.unsaved = null;
    const saved = await this.storage.write(this.key, serializeEntries(entries));
    this.problem.value = saved.ok ? null : actionFailed(this.actions.save, saved.code);
  }
}
