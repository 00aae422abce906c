/** Starts the translator page in a document that holds its markup: wires the bridge, the kept lists and the views. */
import { render } from 'preact';
import { versionLine } from './app-version';
import { BridgeClient, DEFAULT_BRIDGE_OPTIONS, type BridgeClientOptions, type HandlerBridge } from './bridge';
import { App } from './components/app';
import { boundedHistory } from './history';
import { followDataHrefs, setUpMenu, type Menu } from './menu';
import { PageState } from './page-state';
import { markPageReady } from './page-ready';
import { SavedList } from './saved-list';
import { FAVOURITES_KEY, HISTORY_KEY, SharedStorageClient } from './shared-storage-client';
import { Translator } from './translator';

export interface RunningPage {
  translator: Translator;
  history: SavedList;
  favourites: SavedList;
  page: PageState;
  menu: Menu;
  /** Takes the views off the document again. */
  stop(): void;
}

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the page's markup has no #${id}`);
  return found;
}

/** Resolves once the kept lists are read and the page takes input, having said so (see markPageReady). */
export async function startPage(doc: Document, bridgeObject: HandlerBridge | null, bridgeOptions: BridgeClientOptions = DEFAULT_BRIDGE_OPTIONS): Promise<RunningPage> {
  const bridge = new BridgeClient(bridgeObject, bridgeOptions);
  const storage = new SharedStorageClient(bridge);
  const history = new SavedList(storage, HISTORY_KEY, '历史记录', boundedHistory);
  const favourites = new SavedList(storage, FAVOURITES_KEY, '收藏');
  const translator = new Translator({ bridge, history, favourites });
  const page = new PageState();
  const root = element(doc, 'app');
  const menuPanel = element(doc, 'menu');

  const menu = setUpMenu(
    {
      button: element(doc, 'menu-button'),
      menu: menuPanel,
      close: element(doc, 'menu-close'),
      version: element(doc, 'menu-version'),
      behind: [root, element(doc, 'title-bar')],
    },
    versionLine(bridge),
  );
  followDataHrefs(menuPanel, (address) => doc.defaultView?.location.assign(address));
  // The back key (Escape here) closes the page's own panels first; the window sees it before the app's listener on the document does.
  const onBack = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (menu.isOpen) menu.close();
    else if (page.confirmingClear.value) page.confirmingClear.value = false;
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  doc.defaultView?.addEventListener('keydown', onBack, true);

  render(<App translator={translator} history={history} favourites={favourites} page={page} />, root);
  await Promise.all([history.load(), favourites.load()]);
  markPageReady(doc);
  return {
    translator,
    history,
    favourites,
    page,
    menu,
    stop() {
      doc.defaultView?.removeEventListener('keydown', onBack, true);
      render(null, root);
    },
  };
}
