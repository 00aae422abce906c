/** The translator page: wires the bridge, the kept lists and the views, then says it is ready. */
import { render } from 'preact';
import { versionLine } from './app-version';
import { BridgeClient, findBridge } from './bridge';
import { App } from './components/app';
import { boundedHistory } from './history';
import { followDataHrefs, setUpMenu } from './menu';
import { PageState } from './page-state';
import { markPageReady } from './page-ready';
import { SavedList } from './saved-list';
import { FAVOURITES_KEY, HISTORY_KEY, SharedStorageClient } from './shared-storage-client';
import { Translator } from './translator';

/**
 * Throws on a missing id, so a mismatch between markup and script stops the start with the id
 * named.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page's markup has no #${id}`);
  return found;
}

async function start(): Promise<void> {
  const bridge = new BridgeClient(findBridge(window));
  const storage = new SharedStorageClient(bridge);
  // Only the history is given boundedHistory, which cuts a list to its first 100 entries; the
  // favourites get no such function.
  const history = new SavedList(storage, HISTORY_KEY, '历史记录', boundedHistory);
  const favourites = new SavedList(storage, FAVOURITES_KEY, '收藏');
  const translator = new Translator({ bridge, history, favourites });
  const page = new PageState();
  const root = element('app');

  const menu = setUpMenu(
    { button: element('menu-button'), menu: element('menu'), close: element('menu-close'), version: element('menu-version'), behind: [root, element('title-bar')] },
    versionLine(bridge),
  );
  // Called after setUpMenu because click listeners run in the order they were added: the menu
  // closes first, then the address is followed.
  followDataHrefs(element('menu'));
  // The back key (Escape here) closes the page's own panels first; the window sees it before the app's listener does.
  window.addEventListener(
    'keydown',
    (event) => {
      // Escape is swallowed only when it closes something. With neither the menu nor the question
      // open, it passes on untouched to the app's listener.
      if (event.key !== 'Escape') return;
      if (menu.isOpen) menu.close();
      else if (page.confirmingClear.value) page.confirmingClear.value = false;
      else return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  // The page is drawn before the lists are read, so it does not wait for storage. The ready mark
  // does wait, until both loads have finished.
  render(<App translator={translator} history={history} favourites={favourites} page={page} />, root);
  await Promise.all([history.load(), favourites.load()]);
  markPageReady();
}

void start();
