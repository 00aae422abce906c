/** The history view: the last translations, newest first, and "clear all" after a question. */
import { withoutEntry } from '../history';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { TranslationEntry } from '../translation-entry';
import { EntryList } from './entry-list';
import { TrashIcon } from './icons';

export interface HistoryViewProps {
  history: SavedList;
  page: PageState;
  onRestore(entry: TranslationEntry): void;
}

export function HistoryView({ history, page, onRestore }: HistoryViewProps) {
  const entries = history.entries.value;
  return (
    <section id="view-history" class="view" role="tabpanel" aria-labelledby="tab-history" hidden={page.view.value !== 'history'}>
      <div class="view-head">
        <h2 class="view-title">历史记录</h2>
        <button id="history-clear" type="button" class="text-button" disabled={entries.length === 0} onClick={() => (page.confirmingClear.value = true)}>
          清空全部
        </button>
      </div>
      <p class="problem" role="status">
        {history.problem.value}
      </p>
      <EntryList
        id="history-list"
        entries={entries}
        empty="还没有翻译记录。翻译成功的文字会保存在这里。"
        deleteLabel="删除这条记录"
        deleteIcon={<TrashIcon />}
        onRestore={onRestore}
        onDelete={(entry) => void history.update((list) => withoutEntry(list, entry))}
      />
    </section>
  );
}
