/** The tabs at the foot of the page: translate, history, favourites. */
import type { WordKey } from '../page-words';
import type { PageState, ViewName } from '../page-state';
import { useWords } from './words';

/**
 * This order is both the drawing order and the order the arrow keys walk. Each view name also
 * builds the ids `tab-…` and `view-…`, so a section must carry the matching id.
 */
const TABS: readonly [view: ViewName, label: WordKey][] = [
  ['translate', 'translateTab'],
  ['history', 'historyTab'],
  ['favourites', 'favouritesTab'],
];

/** Arrow keys move between the tabs, as tabs do: towards the next one in the way the page reads. */
function onArrow(event: KeyboardEvent, page: PageState, rtl: boolean): void {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  const step = event.key === forward ? 1 : event.key === back ? -1 : 0;
  // Other keys leave before preventDefault, so Tab and Enter keep their usual action.
  if (step === 0) return;
  event.preventDefault();
  const at = TABS.findIndex(([view]) => view === page.view.value);
  // Adding the length keeps the index from going negative: back from the first tab is (0 - 1 + 3)
  // % 3 = 2, the last.
  const [next] = TABS[(at + step + TABS.length) % TABS.length]!;
  page.view.value = next;
  // Only the selected tab has tabIndex 0, so the focus must move with the selection. A tab at -1
  // can still be focused by script.
  document.getElementById(`tab-${next}`)?.focus();
}

export function TabBar({ page }: { page: PageState }) {
  const { lang, say } = useWords();
  const current = page.view.value;
  return (
    <nav class="tab-bar" aria-label={say('views')}>
      <div role="tablist" class="tabs" onKeyDown={(event) => onArrow(event, page, lang === 'ug')}>
        {TABS.map(([view, label]) => (
          <button
            key={view}
            id={`tab-${view}`}
            type="button"
            role="tab"
            class="tab"
            aria-selected={current === view ? 'true' : 'false'}
            aria-controls={`view-${view}`}
            tabIndex={current === view ? 0 : -1}
            onClick={() => (page.view.value = view)}
          >
            {say(label)}
          </button>
        ))}
      </div>
    </nav>
  );
}
