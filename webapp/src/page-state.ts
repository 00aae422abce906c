/** Which view the page shows and which of its panels are open: page state only, never the address. */
import { signal } from '@preact/signals';

export type ViewName = 'translate' | 'history' | 'favourites';

export class PageState {
  readonly view = signal<ViewName>('translate');
  readonly keyboardOpen = signal(false);
  /** The history's "clear all" is waiting for the user's answer. */
  readonly confirmingClear = signal(false);
}
