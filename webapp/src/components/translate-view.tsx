/** The translate view: the direction, the source with its keyboard, and the translation. */
import { useRef } from 'preact/hooks';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { Translator } from '../translator';
import { DirectionBar } from './direction-bar';
import { ResultPane } from './result-pane';
import { SourcePane } from './source-pane';
import { UyghurKeyboard } from './uyghur-keyboard';

export interface TranslateViewProps {
  translator: Translator;
  page: PageState;
  /** The kept lists, whose saving can fail while this view is on show. */
  lists: readonly SavedList[];
}

export function TranslateView({ translator, page, lists }: TranslateViewProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const problems = lists.map((list) => list.problem.value).filter((problem) => problem !== '');
  return (
    <section id="view-translate" class="view" role="tabpanel" aria-labelledby="tab-translate" hidden={page.view.value !== 'translate'}>
      <DirectionBar translator={translator} />
      <SourcePane translator={translator} page={page} fieldRef={field} />
      <UyghurKeyboard translator={translator} fieldRef={field} open={page.keyboardOpen.value} />
      <ResultPane translator={translator} />
      <p id="save-message" class="problem" role="status">
        {problems.join(' ')}
      </p>
    </section>
  );
}
