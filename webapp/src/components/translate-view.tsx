/** The translate view: the direction, the source and the translation. */
import type { RefObject } from 'preact';
import type { PageSettings } from '../page-settings';
import type { PageState } from '../page-state';
import type { Said } from '../page-words';
import type { SavedList } from '../saved-list';
import type { Translator } from '../translator';
import { DirectionBar } from './direction-bar';
import { ResultPane } from './result-pane';
import { SourcePane } from './source-pane';
import { useWords } from './words';

export interface TranslateViewProps {
  translator: Translator;
  page: PageState;
  settings: PageSettings;
  /** The kept lists, whose saving can fail while this view is on show. */
  lists: readonly SavedList[];
  /** The source field, which the on-page keyboard types into. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

export function TranslateView({ translator, page, settings, lists, fieldRef }: TranslateViewProps) {
  const { say } = useWords();
  const problems = [...lists.map((list) => list.problem.value), settings.problem.value].filter((problem): problem is Said => problem !== null);
  return (
    <section id="view-translate" class="view" role="tabpanel" aria-labelledby="tab-translate" hidden={page.view.value !== 'translate'}>
      <DirectionBar translator={translator} />
      <SourcePane translator={translator} page={page} settings={settings} fieldRef={fieldRef} />
      <ResultPane translator={translator} />
      <p id="save-message" class="problem" role="status">
        {problems.map((problem) => say(problem)).join(' ')}
      </p>
    </section>
  );
}
