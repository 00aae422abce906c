/**
 * The on-page Uyghur keyboard, for machines without one: each key types at
 * the caret of the source field. Keys keep the focus where it is when
 * pressed with a pointer, so the field keeps its caret. Each key's touch
 * target is its whole cell of the grid; the key cap drawn inside is smaller.
 */
import type { RefObject } from 'preact';
import { backspaceAtCaret, insertAtCaret, type EditOutcome } from '../caret-edit';
import { editField } from '../field-edit';
import { editBetween } from '../latin-typing';
import { BACKSPACE_KEY, CHARACTER_KEYS, PUNCTUATION_NAMES, SPACE_KEY } from '../uyghur-keys';
import { SOURCE_LIMIT, type Translator } from '../translator';
import { BackspaceIcon } from './icons';
import { useWords } from './words';

export interface UyghurKeyboardProps {
  translator: Translator;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  open: boolean;
}

/** Applies a key to the field: its text and caret, then the translator's source. */
export function pressKey(key: string, field: HTMLTextAreaElement, translator: Translator): EditOutcome {
  const at = { value: field.value, start: field.selectionStart, end: field.selectionEnd };
  const outcome = key === BACKSPACE_KEY ? backspaceAtCaret(at) : insertAtCaret(at, key === SPACE_KEY ? ' ' : key, SOURCE_LIMIT);
  if (outcome.changed) {
    // Through the field's editing commands, so that undo takes the key back.
    editField(field, editBetween(field.value, outcome.value), outcome.caret);
    translator.setSource(field.value);
  }
  return outcome;
}

/** A key's press that leaves the focus (and the caret) in the field it types into. */
export const keepFocus = (event: MouseEvent) => event.preventDefault();

export function UyghurKeyboard({ translator, fieldRef, open }: UyghurKeyboardProps) {
  const { say } = useWords();
  const press = (key: string) => {
    const field = fieldRef.current;
    if (field) pressKey(key, field, translator);
  };
  return (
    <div id="keyboard" class="keyboard" role="group" aria-label={say('keyboard')} hidden={!open}>
      {translator.sourceLang.value === 'CN' ? (
        <p class="keyboard-hint">
          {say('keyboardOverChinese')}
          <button id="keyboard-switch" type="button" class="link-button" onClick={() => translator.swap()}>
            {say('keyboardSwitch')}
          </button>
        </p>
      ) : null}
      <div class="keys" dir="rtl" lang="ug">
        {CHARACTER_KEYS.map((key) => (
          <button key={key} type="button" class="key" data-key={key} aria-label={key in PUNCTUATION_NAMES ? say(PUNCTUATION_NAMES[key]!) : undefined} onMouseDown={keepFocus} onClick={() => press(key)}>
            <span class="cap">{key}</span>
          </button>
        ))}
        <button type="button" class="key backspace-key" data-key={BACKSPACE_KEY} aria-label={say('backspace')} onMouseDown={keepFocus} onClick={() => press(BACKSPACE_KEY)}>
          <span class="cap">
            <BackspaceIcon />
          </span>
        </button>
        <button type="button" class="key space-key" data-key={SPACE_KEY} aria-label={say('space')} onMouseDown={keepFocus} onClick={() => press(SPACE_KEY)}>
          <span class="cap">{say('space')}</span>
        </button>
      </div>
    </div>
  );
}
