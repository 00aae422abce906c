/**
 * The source text: the field, its Latin form, the character count, the
 * switch for typing Uyghur in Latin letters (with keys for the letters
 * keyboards lack), the offer to turn the direction round, and the source's
 * controls.
 */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { LANGUAGE_LABELS, textMarksOf } from '../direction';
import { editField } from '../field-edit';
import { backspaceLatin, convertsPaste, needsConverting, pasteLatin, typeKey, type LatinOutcome, type LatinRun } from '../latin-typing';
import { isLatinUyghur } from '../../../src/language/script-detection';
import type { PageSettings } from '../page-settings';
import type { PageState } from '../page-state';
import { ariaShortcutFor } from '../keyboard-shortcuts';
import { SOURCE_LIMIT, type Translator } from '../translator';
import { ClearIcon, CopyIcon, KeyboardIcon, SpeakerIcon } from './icons';
import { LatinLine } from './latin-line';
import { keepFocus } from './uyghur-keyboard';
import { useWords } from './words';

export interface SourcePaneProps {
  translator: Translator;
  page: PageState;
  settings: PageSettings;
  /**
   * Made by App and given to the on-page keyboard as well, so both work on the same field.
   */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/** The letters of ULY that keyboards often lack. */
export const LATIN_EXTRA_KEYS: readonly string[] = ['ö', 'ü', 'é'];

/** The keys that move the caret in a text field. */
const CARET_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * While the switch is on, the field's own help with Latin letters (capitals, corrections, spelling) is off: it would
 * change what is converted. Spelt autoCorrect so that it is set as the attribute: Chromium's autocorrect property is a
 * boolean, which the text "off" would turn on.
 */
const LATIN_TYPING_ATTRIBUTES = { autocapitalize: 'off', autoCorrect: 'off', spellcheck: false } as const;

export function SourcePane({ translator, page, settings, fieldRef }: SourcePaneProps) {
  const { say } = useWords();
  const lang = translator.sourceLang.value;
  const marks = textMarksOf(lang);
  const source = translator.source.value;
  const note = translator.limitNote.value;
  const offer = translator.directionOffer.value;
  const keyboardOpen = page.keyboardOpen.value;
  const latinOn = lang === 'UG' && settings.latinInput.value;
  const latinOffer = lang === 'UG' && !settings.latinInput.value && offer === null && isLatinUyghur(source);
  const run = useRef<LatinRun | null>(null);

  /** Makes a converted change in the field, through its editing commands; says whether there was one (nothing is typed past the length limit). */
  const apply = (field: HTMLTextAreaElement, outcome: LatinOutcome): boolean => {
    if (!outcome.changed) return false;
    run.current = outcome.run;
    editField(field, outcome.edit, outcome.caret);
    translator.setSource(field.value);
    return true;
  };
  const caretText = (field: HTMLTextAreaElement) => ({ value: field.value, start: field.selectionStart, end: field.selectionEnd });
  // Keys typed on the machine's keyboard: listened to directly, as not every engine gives the field an onbeforeinput property.
  const latest = useRef({ latinOn, apply });
  latest.current = { latinOn, apply };
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      if (!latest.current.latinOn || event.isComposing) return;
      const at = caretText(field);
      const outcome =
        event.inputType === 'insertText' && event.data !== null
          ? typeKey(at, run.current, event.data, SOURCE_LIMIT)
          : event.inputType === 'deleteContentBackward'
            ? backspaceLatin(at, run.current)
            : null;
      if (outcome === null) {
        // The field's own change: the run, if any, ends with it.
        run.current = null;
        return;
      }
      event.preventDefault();
      latest.current.apply(field, outcome);
    };
    // A phone's keyboard composes a word and puts it in whole: the word composed in Latin letters is converted when it ends.
    const onCompositionEnd = (event: CompositionEvent) => {
      const typed = event.data ?? '';
      const end = field.selectionStart;
      const start = end - typed.length;
      if (!latest.current.latinOn || typed === '' || !needsConverting(typed) || start < 0 || field.value.slice(start, end) !== typed) return;
      run.current = null;
      // The composed word is put in converted in its place; past the length limit it stays as it was composed.
      const converted = pasteLatin({ value: field.value.slice(0, start) + field.value.slice(end), start, end: start }, typed, SOURCE_LIMIT);
      if (!converted.changed || converted.cut) return;
      latest.current.apply(field, { ...converted, edit: { start, end, text: converted.value.slice(start, converted.caret) } });
    };
    // A caret moved by the user ends the run: letters typed there are not read with the ones typed before.
    const endRun = () => (run.current = null);
    const onKeyDown = (event: KeyboardEvent) => {
      if (CARET_KEYS.has(event.key)) endRun();
    };
    field.addEventListener('beforeinput', onBeforeInput);
    field.addEventListener('compositionend', onCompositionEnd);
    field.addEventListener('keydown', onKeyDown);
    field.addEventListener('pointerdown', endRun);
    field.addEventListener('blur', endRun);
    return () => {
      field.removeEventListener('beforeinput', onBeforeInput);
      field.removeEventListener('compositionend', onCompositionEnd);
      field.removeEventListener('keydown', onKeyDown);
      field.removeEventListener('pointerdown', endRun);
      field.removeEventListener('blur', endRun);
    };
  }, [fieldRef]);
  /** Turns the switch on for a source typed in ULY with it off, and writes the source in Arabic script (unless that would pass the length limit). */
  const takeLatinOffer = () => {
    void settings.setLatinInput(true);
    const field = fieldRef.current;
    if (!field) return;
    const converted = pasteLatin({ value: field.value, start: 0, end: field.value.length }, field.value, SOURCE_LIMIT);
    if (converted.changed && !converted.cut) apply(field, converted);
  };
  const label = (key: Parameters<typeof say>[0]) => ({ 'aria-label': say(key), title: say(key) });

  return (
    <section class="pane source-pane" aria-labelledby="source-label">
      <div class="pane-head">
        <label id="source-label" class="pane-label" for="source-input">
          {say('sourceLabel', { lang: say(LANGUAGE_LABELS[lang]) })}
        </label>
        {lang === 'UG' ? (
          <button
            id="latin-switch"
            type="button"
            role="switch"
            class="switch"
            aria-checked={latinOn ? 'true' : 'false'}
            aria-describedby={latinOn ? 'latin-hint' : undefined}
            onClick={() => void settings.setLatinInput(!settings.latinInput.value)}
          >
            <span class="switch-track" aria-hidden="true">
              <span class="switch-thumb" />
            </span>
            <span>{say('latinInput')}</span>
          </button>
        ) : null}
      </div>
      <textarea
        id="source-input"
        ref={fieldRef}
        class="text-field"
        dir={marks.dir}
        lang={marks.lang}
        rows={3}
        maxLength={SOURCE_LIMIT}
        placeholder={say(lang === 'UG' ? 'uyghurHint' : 'chineseHint')}
        aria-describedby="char-count char-limit-note"
        aria-keyshortcuts={ariaShortcutFor('source-input')}
        value={source}
        {...(latinOn ? LATIN_TYPING_ATTRIBUTES : {})}
        onPaste={(event) => {
          const typed = event.clipboardData?.getData('text/plain') ?? '';
          run.current = null;
          // Only a Latin text is converted: one with Uyghur or Chinese in it goes in as it is.
          if (!latinOn || !convertsPaste(typed)) return;
          event.preventDefault();
          const field = event.currentTarget;
          apply(field, pasteLatin(caretText(field), typed, SOURCE_LIMIT));
        }}
        onInput={(event) => translator.setSource(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
          event.preventDefault();
          void translator.translate();
        }}
      />
      {latinOn ? (
        <div class="latin-keys-row">
          <p id="latin-hint" class="hint">
            {say('latinInputHint')}
          </p>
          <div class="latin-keys" role="group" aria-label={say('latinKeys')} dir="ltr">
            {LATIN_EXTRA_KEYS.map((key) => (
              <button
                key={key}
                type="button"
                class="latin-key"
                data-latin-key={key}
                lang="ug-Latn"
                onMouseDown={keepFocus}
                onClick={() => {
                  const field = fieldRef.current;
                  const typed = field ? typeKey(caretText(field), run.current, key, SOURCE_LIMIT) : null;
                  if (field && typed) apply(field, typed);
                }}
              >
                {key}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <LatinLine id="source-latin" latin={translator.sourceLatin.value} copyLabel={say('copySourceLatin')} onCopy={() => void translator.copySourceLatin()} />
      <div class="pane-footer">
        <span id="char-count" class={note ? 'char-count at-limit' : 'char-count'} dir="ltr">
          {source.length} / {SOURCE_LIMIT}
        </span>
        <span id="char-limit-note" class="limit-note" role="status">
          {note ? say(note) : ''}
        </span>
      </div>
      <div class="offer-row" role="status">
        {offer ? (
          <button id="direction-offer" type="button" class="offer-button" onClick={() => translator.turnDirection()}>
            {say(offer)}
          </button>
        ) : null}
        {latinOffer ? (
          <button id="latin-offer" type="button" class="offer-button" onClick={takeLatinOffer}>
            {say('latinDetected')}
          </button>
        ) : null}
      </div>
      <div class="toolbar">
        <button id="speak-source" type="button" class="icon-button" {...label('speakSource')} disabled={source.trim() === ''} onClick={() => void translator.speakSource()}>
          <SpeakerIcon />
        </button>
        <button id="copy-source" type="button" class="icon-button" {...label('copySource')} disabled={source.trim() === ''} onClick={() => void translator.copySource()}>
          <CopyIcon />
        </button>
        <button
          id="keyboard-toggle"
          type="button"
          class="icon-button"
          {...label('keyboard')}
          aria-expanded={keyboardOpen ? 'true' : 'false'}
          aria-controls="keyboard"
          onClick={() => (page.keyboardOpen.value = !keyboardOpen)}
        >
          <KeyboardIcon />
        </button>
        <button id="clear-button" type="button" class="icon-button" {...label('clearSource')} aria-keyshortcuts={ariaShortcutFor('clear-button')} disabled={source === '' && translator.shown.value === null} onClick={() => translator.clear()}>
          <ClearIcon />
        </button>
        <button id="translate-button" type="button" class="primary-button" aria-keyshortcuts={ariaShortcutFor('translate-button')} disabled={translator.busy.value} onClick={() => void translator.translate()}>
          {say(translator.busy.value ? 'translating' : 'translate')}
        </button>
      </div>
    </section>
  );
}
