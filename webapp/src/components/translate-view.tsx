/** The translate view: the direction, the source with its keyboard, and the translation. */
import { useRef } from 'preact/hooks';
import type { PageState } from '../page-state';
import type { Translator } from '../translator';
import { DirectionBar } from './direction-bar';
import { ResultPane } from './result-pane';
import { SourcePane } from './source-pane';
import { UyghurKeyboard } from './uyghur-keyboard';

export function TranslateView({ translator, page }: { translator: Translator; page: PageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <section id="view-translate" class="view" role="tabpanel" aria-labelledby="tab-translate" hidden={page.view.value !== 'translate'}>
      <DirectionBar translator={translator} />
      <SourcePane translator={translator} page={page} fieldRef={field} />
      <UyghurKeyboard translator={translator} fieldRef={field} open={page.keyboardOpen.value} />
      <ResultPane translator={translator} />
    </section>
  );
}
