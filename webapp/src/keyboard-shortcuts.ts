/**
 * The translator's keyboard shortcuts, as a desktop translator has them:
 * one table that the key handling, the menu's list and each control's
 * aria-keyshortcuts are made from. Keys are matched by their place on the
 * keyboard (KeyboardEvent.code), so a Uyghur or Chinese layout or input
 * method does not move them.
 */
import type { WordKey } from './page-words';

export type ShortcutAction = 'translate' | 'swap' | 'clear' | 'copyResult' | 'speakResult' | 'focusSource';

export interface Shortcut {
  action: ShortcutAction;
  /** The keys, as the menu shows them and in the order they are held. */
  keys: readonly string[];
  /** The control the shortcut works or focuses, which announces it with aria-keyshortcuts. */
  controlId: string;
  /** What the menu calls it, in the page's words. */
  word: WordKey;
  shift: boolean;
  /** The KeyboardEvent.code values of the last key. */
  codes: readonly string[];
  /** The key's name in aria-keyshortcuts. */
  ariaKey: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { action: 'translate', keys: ['Ctrl', 'Enter'], controlId: 'translate-button', word: 'translate', shift: false, codes: ['Enter', 'NumpadEnter'], ariaKey: 'Enter' },
  { action: 'swap', keys: ['Ctrl', 'Shift', 'S'], controlId: 'swap-button', word: 'swap', shift: true, codes: ['KeyS'], ariaKey: 'S' },
  { action: 'clear', keys: ['Ctrl', 'Shift', 'Backspace'], controlId: 'clear-button', word: 'clearSource', shift: true, codes: ['Backspace'], ariaKey: 'Backspace' },
  { action: 'copyResult', keys: ['Ctrl', 'Shift', 'Y'], controlId: 'copy-result', word: 'copyResult', shift: true, codes: ['KeyY'], ariaKey: 'Y' },
  { action: 'speakResult', keys: ['Ctrl', 'Shift', 'P'], controlId: 'speak-result', word: 'speakResult', shift: true, codes: ['KeyP'], ariaKey: 'P' },
  { action: 'focusSource', keys: ['Ctrl', 'L'], controlId: 'source-input', word: 'focusSource', shift: false, codes: ['KeyL'], ariaKey: 'L' },
];

/** The aria-keyshortcuts value of a shortcut ("Control+Shift+S"). */
export function ariaShortcut(shortcut: Shortcut): string {
  return ['Control', ...(shortcut.shift ? ['Shift'] : []), shortcut.ariaKey].join('+');
}

/** The aria-keyshortcuts value for a control, or undefined when no shortcut works it. */
export function ariaShortcutFor(controlId: string): string | undefined {
  const shortcut = SHORTCUTS.find((s) => s.controlId === controlId);
  return shortcut ? ariaShortcut(shortcut) : undefined;
}

/** The part of a key event that decides. */
export type KeyPress = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'isComposing' | 'repeat'>;

/** The action a key press asks for, or null: Ctrl with the key (and Shift where the table says), no Alt or Meta, not while composing. */
export function shortcutFor(press: KeyPress): ShortcutAction | null {
  if (!press.ctrlKey || press.altKey || press.metaKey || press.isComposing) return null;
  const shortcut = SHORTCUTS.find((s) => s.shift === press.shiftKey && s.codes.includes(press.code));
  if (!shortcut) return null;
  // A held key repeats: one translation, swap or clearing for one press.
  return press.repeat && shortcut.action !== 'focusSource' ? null : shortcut.action;
}
