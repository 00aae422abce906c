/** Which view the page shows and which of its panels are open: page state only, never the address. */
import { signal } from '@preact/signals';

export type ViewName = 'translate' | 'history' | 'favourites';

/** A kept list that "clear all" may empty. */
export type ClearableList = 'history' | 'favourites';

export class PageState {
  readonly view = signal<ViewName>('translate');
  readonly keyboardOpen = signal(false);
  /** The list whose "clear all" is waiting for the user's answer, if any. */
  readonly confirmingClear = signal<ClearableList | null>(null);
  /** What the history is searched for ("" shows it all). */
  readonly historyQuery = signal('');
}
