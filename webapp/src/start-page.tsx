/** Starts the translator page in a document that holds its markup: wires the bridge, the kept lists, the settings and the views. */
import { effect, signal } from '@preact/signals';
import { render } from 'preact';
import { versionLine } from './app-version';
import { BridgeClient, DEFAULT_BRIDGE_OPTIONS, type BridgeClientOptions, type HandlerBridge } from './bridge';
import { App } from './components/app';
import { PageLanguageContext } from './components/words';
import { FAVOURITES_ACTIONS } from './favourites';
import { boundedHistory, HISTORY_ACTIONS } from './history';
import { followDataHrefs, setUpMenu, type Menu } from './menu';
import { applyPageLanguage, revealPage } from './page-language';
import { PageSettings } from './page-settings';
import { PageState } from './page-state';
import { markPageReady } from './page-ready';
import { isPageLanguage, sayIn, type Said } from './page-words';
import { listenForAppTranslations } from './app-translations';
import { SavedList } from './saved-list';
import { fillShortcutList, listenForShortcuts } from './shortcut-keys';
import { FAVOURITES_KEY, HISTORY_KEY, SharedStorageClient } from './shared-storage-client';
import { Translator } from './translator';

export interface RunningPage {
  translator: Translator;
  history: SavedList;
  favourites: SavedList;
  page: PageState;
  settings: PageSettings;
  menu: Menu;
  /** Takes the views off the document again. */
  stop(): void;
}

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the page's markup has no #${id}`);
  return found;
}

/** Resolves once the kept lists and settings are read and the page takes input, having said so (see markPageReady). */
export async function startPage(doc: Document, bridgeObject: HandlerBridge | null, bridgeOptions: BridgeClientOptions = DEFAULT_BRIDGE_OPTIONS): Promise<RunningPage> {
  const bridge = new BridgeClient(bridgeObject, bridgeOptions);
  const storage = new SharedStorageClient(bridge);
  const history = new SavedList(storage, HISTORY_KEY, HISTORY_ACTIONS, boundedHistory);
  const favourites = new SavedList(storage, FAVOURITES_KEY, FAVOURITES_ACTIONS);
  const settings = new PageSettings(storage);
  const translator = new Translator({ bridge, history, favourites });
  const page = new PageState();
  const root = element(doc, 'app');
  const menuPanel = element(doc, 'menu');
  const versionElement = element(doc, 'menu-version');

  const menu = setUpMenu({
    button: element(doc, 'menu-button'),
    menu: menuPanel,
    close: element(doc, 'menu-close'),
    behind: [root, element(doc, 'title-bar')],
  });
  followDataHrefs(menuPanel, (address) => doc.defaultView?.location.assign(address));
  for (const choice of menuPanel.querySelectorAll<HTMLElement>('[data-page-language]')) {
    choice.addEventListener('click', () => {
      const lang = choice.dataset.pageLanguage;
      if (isPageLanguage(lang)) void settings.setLanguage(lang);
    });
  }

  fillShortcutList(element(doc, 'shortcut-list'));
  const stopShortcuts = listenForShortcuts({ translator, page, menu, doc });
  const stopAppTranslations = listenForAppTranslations(doc, translator, page);

  // The markup's own words, the document's direction and the version line follow the page's language.
  const version = signal<Said | null>(null);
  void versionLine(bridge).then((line) => (version.value = line));
  const stopLanguage = effect(() => {
    const lang = settings.language.value;
    applyPageLanguage(doc, lang);
    const line = version.value;
    if (line) versionElement.textContent = sayIn(lang, line);
  });

  // The back key (Escape here) closes the page's own panels first; the window sees it before the app's listener on the document does.
  const onBack = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (menu.isOpen) menu.close();
    else if (page.confirmingClear.value) page.confirmingClear.value = null;
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  doc.defaultView?.addEventListener('keydown', onBack, true);

  const lists = Promise.all([history.load(), favourites.load()]);
  await settings.load();
  render(
    <PageLanguageContext.Provider value={settings.language}>
      <App translator={translator} history={history} favourites={favourites} page={page} settings={settings} />
    </PageLanguageContext.Provider>,
    root,
  );
  // The kept language is applied (by the effect above) and the views drawn in it: the page may be seen now.
  revealPage(doc);
  await lists;
  markPageReady(doc);
  return {
    translator,
    history,
    favourites,
    page,
    settings,
    menu,
    stop() {
      doc.defaultView?.removeEventListener('keydown', onBack, true);
      stopShortcuts();
      stopAppTranslations();
      stopLanguage();
      render(null, root);
    },
  };
}
