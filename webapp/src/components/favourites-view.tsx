/** The favourites view: the starred translations, newest first; one can be taken off, or all after a question. */
import { withoutFavourite } from '../favourites';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { TranslationEntry } from '../translation-entry';
import { EntryList } from './entry-list';
import { StarIcon } from './icons';
import { useWords } from './words';

export interface FavouritesViewProps {
  favourites: SavedList;
  page: PageState;
  /**
   * Passed through to the list untouched; the owner puts the entry back and changes the view.
   */
  onRestore(entry: TranslationEntry): void;
}

/**
 * Stays in the page while another tab is open and is only hidden. "Clear all" deletes nothing
 * here: it sets page.confirmingClear, from which App draws the question and, on a yes, empties the
 * list.
 */
export function FavouritesView({ favourites, page, onRestore }: FavouritesViewProps) {
  const { say } = useWords();
  const entries = favourites.entries.value;
  const problem = favourites.problem.value;
  // The status line is drawn even when blank, as screen readers announce a change inside a live
  // region more reliably than a region that has just appeared. Deleting hands update a function of
  // the list, so the removal applies to the list update passes in, not to the one drawn.
  return (
    <section id="view-favourites" class="view" role="tabpanel" aria-labelledby="tab-favourites" hidden={page.view.value !== 'favourites'}>
      <div class="view-head">
        <h2 class="view-title">{say('favouritesTitle')}</h2>
        <button id="favourites-clear" type="button" class="text-button" disabled={entries.length === 0} onClick={() => (page.confirmingClear.value = 'favourites')}>
          {say('clearAll')}
        </button>
      </div>
      <p class="problem" role="status">
        {problem ? say(problem) : ''}
      </p>
      <EntryList
        id="favourites-list"
        entries={entries}
        empty={say('favouritesEmpty')}
        deleteLabel={say('removeFavourite')}
        deleteIcon={<StarIcon filled />}
        onRestore={onRestore}
        onDelete={(entry) => void favourites.update((list) => withoutFavourite(list, entry))}
      />
    </section>
  );
}
