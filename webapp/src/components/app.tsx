/**
 * The page under its title bar: the three views, the on-page keyboard under
 * them (above the tabs, as a phone's keyboard sits, so the text growing above
 * never pushes a key out of sight), the tabs, and the page's own question.
 */
import { useRef } from 'preact/hooks';
import type { PageSettings } from '../page-settings';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { TranslationEntry } from '../translation-entry';
import type { Translator } from '../translator';
import { ConfirmDialog } from './confirm-dialog';
import { FavouritesView } from './favourites-view';
import { HistoryView } from './history-view';
import { TabBar } from './tab-bar';
import { TranslateView } from './translate-view';
import { UyghurKeyboard } from './uyghur-keyboard';
import { useWords } from './words';

export interface AppProps {
  translator: Translator;
  history: SavedList;
  favourites: SavedList;
  page: PageState;
  settings: PageSettings;
}

export function App({ translator, history, favourites, page, settings }: AppProps) {
  const { say } = useWords();
  const clearing = page.confirmingClear.value;
  const field = useRef<HTMLTextAreaElement>(null);
  const restore = (entry: TranslationEntry) => {
    translator.restore(entry);
    page.view.value = 'translate';
    // The entry tapped is out of sight now; the focus goes to the view it leads to.
    document.getElementById('tab-translate')?.focus();
  };
  return (
    <>
      <main class="views">
        <TranslateView translator={translator} page={page} settings={settings} lists={[history, favourites]} fieldRef={field} />
        <HistoryView history={history} page={page} onRestore={restore} />
        <FavouritesView favourites={favourites} page={page} onRestore={restore} />
      </main>
      <UyghurKeyboard translator={translator} fieldRef={field} open={page.keyboardOpen.value && page.view.value === 'translate'} />
      <TabBar page={page} />
      {clearing ? (
        <ConfirmDialog
          question={say(clearing === 'history' ? 'clearHistoryQuestion' : 'clearFavouritesQuestion')}
          yes={say('clear')}
          no={say('cancel')}
          onAnswer={(yes) => {
            page.confirmingClear.value = null;
            if (yes) void (clearing === 'history' ? history : favourites).update(() => []);
          }}
        />
      ) : null}
    </>
  );
}
