/** The translate view: the direction, the source and the translation. */
import type { RefObject } from 'preact';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { Translator } from '../translator';
import { DirectionBar } from './direction-bar';
import { ResultPane } from './result-pane';
import { SourcePane } from './source-pane';

export interface TranslateViewProps {
  translator: Translator;
  page: PageState;
  /** The kept lists, whose saving can fail while this view is on show. */
  lists: readonly SavedList[];
  /** The source field, which the on-page keyboard types into. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

export function TranslateView({ translator, page, lists, fieldRef }: TranslateViewProps) {
  const problems = lists.map((list) => list.problem.value).filter((problem) => problem !== '');
  return (
    <section id="view-translate" class="view" role="tabpanel" aria-labelledby="tab-translate" hidden={page.view.value !== 'translate'}>
      <DirectionBar translator={translator} />
      <SourcePane translator={translator} page={page} fieldRef={fieldRef} />
      <ResultPane translator={translator} />
      <p id="save-message" class="problem" role="status">
        {problems.join(' ')}
      </p>
    </section>
  );
}
