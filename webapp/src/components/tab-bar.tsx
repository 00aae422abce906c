/** The tabs at the foot of the page: translate, history, favourites. */
import type { PageState, ViewName } from '../page-state';

const TABS: readonly [view: ViewName, label: string][] = [
  ['translate', '翻译'],
  ['history', '历史'],
  ['favourites', '收藏'],
];

/** Arrow keys move between the tabs, as tabs do. */
function onArrow(event: KeyboardEvent, page: PageState): void {
  const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return;
  event.preventDefault();
  const at = TABS.findIndex(([view]) => view === page.view.value);
  const [next] = TABS[(at + step + TABS.length) % TABS.length]!;
  page.view.value = next;
  document.getElementById(`tab-${next}`)?.focus();
}

export function TabBar({ page }: { page: PageState }) {
  const current = page.view.value;
  return (
    <nav class="tab-bar" aria-label="页面">
      <div role="tablist" class="tabs" onKeyDown={(event) => onArrow(event, page)}>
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
            {label}
          </button>
        ))}
      </div>
    </nav>
  );
}
