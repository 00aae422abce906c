/** The tabs at the foot of the page: translate, history, favourites. */
import type { PageState, ViewName } from '../page-state';

const TABS: readonly [view: ViewName, label: string][] = [
  ['translate', '翻译'],
  ['history', '历史'],
  ['favourites', '收藏'],
];

export function TabBar({ page }: { page: PageState }) {
  const current = page.view.value;
  return (
    <nav class="tab-bar" aria-label="页面">
      <div role="tablist" class="tabs">
        {TABS.map(([view, label]) => (
          <button
            key={view}
            id={`tab-${view}`}
            type="button"
            role="tab"
            class="tab"
            aria-selected={current === view ? 'true' : 'false'}
            aria-controls={`view-${view}`}
            onClick={() => (page.view.value = view)}
          >
            {label}
          </button>
        ))}
      </div>
    </nav>
  );
}
