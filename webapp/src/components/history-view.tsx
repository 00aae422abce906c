/** The history view: the last translations, newest first, a search over them, and "clear all" after a question. */
import { withoutEntry } from '../history';
import { searchEntries } from '../history-search';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { TranslationEntry } from '../translation-entry';
import { EntryList } from './entry-list';
import { TrashIcon } from './icons';
import { useWords } from './words';

export interface HistoryViewProps {
  history: SavedList;
  page: PageState;
  /**
   * Called with the entry tapped. App's handler puts it back in the translator and moves to the
   * translate view, so this view does no navigation of its own.
   */
  onRestore(entry: TranslationEntry): void;
}

/**
 * Keeps two lists apart: what is kept (entries) and what the search lets through (found). The
 * clear button, the search field and the wording of the empty note go by entries. With two entries
 * kept and a query matching neither, the list is empty but says noMatch, and both controls stay
 * usable so that the query can be changed.
 */
export function HistoryView({ history, page, onRestore }: HistoryViewProps) {
  const { say } = useWords();
  const entries = history.entries.value;
  // The query lives in the page state rather than in this component, and the field is drawn from
  // it, so typing goes through the signal and back into the input.
  const query = page.historyQuery.value;
  const found = searchEntries(entries, query);
  const problem = history.problem.value;
  return (
    <section id="view-history" class="view" role="tabpanel" aria-labelledby="tab-history" hidden={page.view.value !== 'history'}>
      <div class="view-head">
        <h2 class="view-title">{say('historyTitle')}</h2>
        <button id="history-clear" type="button" class="text-button" disabled={entries.length === 0} onClick={() => (page.confirmingClear.value = 'history')}>
          {say('clearAll')}
        </button>
      </div>
      <div class="search" role="search">
        <label for="history-search" class="visually-hidden">
          {say('searchHistory')}
        </label>
        <input
          id="history-search"
          type="search"
          class="search-field"
          dir="auto"
          placeholder={say('searchHint')}
          autocomplete="off"
          disabled={entries.length === 0}
          value={query}
          onInput={(event) => (page.historyQuery.value = event.currentTarget.value)}
        />
      </div>
      <p class="problem" role="status">
        {problem ? say(problem) : ''}
      </p>
      <EntryList
        id="history-list"
        entries={found}
        empty={entries.length === 0 ? say('historyEmpty') : say('noMatch')}
        deleteLabel={say('deleteEntry')}
        deleteIcon={<TrashIcon />}
        onRestore={onRestore}
        onDelete={(entry) => void history.update((list) => withoutEntry(list, entry))}
      />
    </section>
  );
}
