/**
 * The keyboard shortcuts at work on the page: the menu's list of them, and
 * the key handling. They work the translate view; while the menu or a
 * question is open they are left to it.
 */
import { SHORTCUTS, shortcutFor, type ShortcutAction } from './keyboard-shortcuts';
import type { Menu } from './menu';
import type { PageState } from './page-state';
import type { Translator } from './translator';

/** Fills the menu's list: each shortcut's keys and, in the page's words (data-words), what it does. */
export function fillShortcutList(list: HTMLElement): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...SHORTCUTS.map((shortcut) => {
      const row = doc.createElement('div');
      row.className = 'shortcut';
      const keys = doc.createElement('dt');
      keys.dir = 'ltr';
      shortcut.keys.forEach((key, i) => {
        if (i > 0) keys.append('+');
        const kbd = doc.createElement('kbd');
        kbd.textContent = key;
        keys.append(kbd);
      });
      const what = doc.createElement('dd');
      what.dataset.words = shortcut.word;
      row.append(keys, what);
      return row;
    }),
  );
}

export interface ShortcutTargets {
  translator: Translator;
  page: PageState;
  menu: Menu;
  doc: Document;
}

function act(action: ShortcutAction, { translator, page, doc }: ShortcutTargets): void {
  switch (action) {
    case 'translate':
      void translator.translate();
      break;
    case 'swap':
      translator.swap();
      break;
    case 'clear':
      translator.clear();
      break;
    case 'copyResult':
      if (translator.shown.value && !translator.busy.value) void translator.copyResult();
      break;
    case 'speakResult':
      if (translator.shown.value && !translator.busy.value) void translator.speakResult();
      break;
    case 'focusSource': {
      const focus = () => doc.getElementById('source-input')?.focus();
      if (page.view.value === 'translate') {
        focus();
      } else {
        // The field shows once the translate view is drawn again, before the next frame is painted.
        page.view.value = 'translate';
        doc.defaultView?.requestAnimationFrame(focus);
      }
      break;
    }
  }
}

/** Listens for the shortcuts on the page's window; returns what stops listening. */
export function listenForShortcuts(targets: ShortcutTargets): () => void {
  const onKey = (event: KeyboardEvent): void => {
    // A key a control has already acted on (Enter in the source field) is not acted on twice.
    if (event.defaultPrevented) return;
    const action = shortcutFor(event);
    if (action === null || targets.menu.isOpen || targets.page.confirmingClear.value !== null) return;
    if (action !== 'focusSource' && targets.page.view.value !== 'translate') return;
    event.preventDefault();
    act(action, targets);
  };
  const view = targets.doc.defaultView;
  view?.addEventListener('keydown', onKey);
  return () => view?.removeEventListener('keydown', onKey);
}
