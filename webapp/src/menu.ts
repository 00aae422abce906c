/**
 * The menu panel. Its links are in the page's markup (the app's link router
 * acts on their addresses); this module opens and closes the panel and
 * sends the controls marked with data-href to their address.
 */

export interface MenuElements {
  button: HTMLElement;
  menu: HTMLElement;
  close: HTMLElement;
  /** What stays behind the open menu, out of reach until it closes. */
  behind: readonly HTMLElement[];
}

export interface Menu {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

const FOCUSABLE = 'a[href], button:not([disabled])';

export function setUpMenu({ button, menu, close, behind }: MenuElements): Menu {
  const state = {
    get isOpen() {
      return !menu.hidden;
    },
    open() {
      menu.hidden = false;
      button.setAttribute('aria-expanded', 'true');
      for (const element of behind) element.inert = true;
      close.focus();
    },
    close() {
      if (menu.hidden) return;
      menu.hidden = true;
      button.setAttribute('aria-expanded', 'false');
      for (const element of behind) element.inert = false;
      button.focus();
    },
  };
  button.addEventListener('click', () => state.open());
  close.addEventListener('click', () => state.close());
  menu.addEventListener('click', (event) => {
    if (event.target === menu) state.close();
  });
  // Each entry leads to a screen of the app; the menu is closed when the user comes back.
  for (const entry of menu.querySelectorAll<HTMLElement>('a[href], [data-href]')) entry.addEventListener('click', () => state.close());
  menu.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const focusable = [...menu.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  return state;
}

/** A control with data-href goes there from script, as a link does; its address stays in the markup. */
export function followDataHrefs(root: ParentNode, go: (address: string) => void = (address) => location.assign(address)): void {
  for (const control of root.querySelectorAll<HTMLElement>('[data-href]')) {
    control.addEventListener('click', () => {
      const address = control.dataset.href;
      if (address) go(address);
    });
  }
}
