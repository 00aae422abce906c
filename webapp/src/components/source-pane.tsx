/**
 * The source text: the field, its Latin form, the character count, the
 * switch for typing Uyghur in Latin letters (with keys for the letters
 * keyboards lack), the offer to turn the direction round, and the source's
 * controls.
 */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { LANGUAGE_LABELS, textMarksOf } from '../direction';
import { needsConverting, typeLatin, type LatinRun } from '../latin-typing';
import type { PageSettings } from '../page-settings';
import type { PageState } from '../page-state';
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

export function SourcePane({ translator, page, settings, fieldRef }: SourcePaneProps) {
  const { say } = useWords();
  const lang = translator.sourceLang.value;
  const marks = textMarksOf(lang);
  const source = translator.source.value;
  const note = translator.limitNote.value;
  const offer = translator.directionOffer.value;
  const keyboardOpen = page.keyboardOpen.value;
  // The setting can stay on while the source is Chinese; it takes effect only when the source is
  // Uyghur.
  const latinOn = lang === 'UG' && settings.latinInput.value;
  // What typeLatin returned for the last text typed, handed back to it with the next. Null makes
  // the next letter start afresh, and is set where the text changes in some other way. Nothing
  // drawn depends on it, so a ref avoids a needless redraw.
  const run = useRef<LatinRun | null>(null);

  /**
   * Types Latin text at the caret of the field's text (the field as it is, unless another text is
   * given), converted; says whether it did (nothing is typed past the length limit).
   */
  const typeIn = (field: HTMLTextAreaElement, typed: string, at = { value: field.value, start: field.selectionStart, end: field.selectionEnd }): boolean => {
    // The limit has to be passed on, as the field's maxLength holds back only the user's own
    // edits, not a value set by code. On a refusal the field, the run and the translator all stay
    // as they were.
    const outcome = typeLatin(at, run.current, typed, SOURCE_LIMIT);
    if (!outcome.changed) return false;
    // The value goes in before the caret, which is a position in the new text, and which setting a
    // value would move. Setting it fires no input event, so onInput does not run and the
    // translator must be told separately.
    field.value = outcome.value;
    field.setSelectionRange(outcome.caret, outcome.caret);
    run.current = outcome.run;
    translator.setSource(outcome.value);
    return true;
  };
  // Letters typed on the machine's keyboard: listened to directly, as not every engine gives the field an onbeforeinput property.
  const latest = useRef({ latinOn, typeIn });
  // Refreshed at every draw: the listeners below are attached once and would otherwise keep the
  // latinOn and typeIn of the first draw.
  latest.current = { latinOn, typeIn };
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      if (!latest.current.latinOn) return;
      const typed = event.data;
      // Deletions, line breaks, composed text and characters that need no conversion are left to
      // the browser, and reach the translator through onInput. They change the text outside the
      // run, so the run ends here.
      if (event.inputType !== 'insertText' || event.isComposing || typed === null || !needsConverting(typed)) {
        run.current = null;
        return;
      }
      // Without this the browser would put in the raw letter as well. It comes before the typing,
      // so a letter refused at the limit is not put in raw either.
      event.preventDefault();
      latest.current.typeIn(field, typed);
    };
    // A phone's keyboard composes a word and puts it in whole: the word composed in Latin letters is converted when it ends.
    const onCompositionEnd = (event: CompositionEvent) => {
      const typed = event.data ?? '';
      // The caret is taken to stand right after the composed word. For "ab salam" with the caret
      // at 8, the word's 5 letters give start 3, and the text from 3 to 8 must be the word itself;
      // where it is not, nothing is touched.
      const end = field.selectionStart;
      const start = end - typed.length;
      if (!latest.current.latinOn || typed === '' || !needsConverting(typed) || start < 0 || field.value.slice(start, end) !== typed) return;
      // The composed word is put in converted in its place; past the length limit it stays as it was composed.
      run.current = null;
      // The word is cut out of the text handed over, not out of the field, so it does not count
      // towards the limit along with its converted form: "ab salam" goes in as "ab " with the
      // caret at 3.
      latest.current.typeIn(field, typed, { value: field.value.slice(0, start) + field.value.slice(end), start, end: start });
    };
    field.addEventListener('beforeinput', onBeforeInput);
    field.addEventListener('compositionend', onCompositionEnd);
    // The listeners are removed by the same function objects that were added; new ones would leave
    // the old ones attached.
    return () => {
      field.removeEventListener('beforeinput', onBeforeInput);
      field.removeEventListener('compositionend', onCompositionEnd);
    };
  }, [fieldRef]);
  // For buttons that show only a picture: the same words serve screen readers and the tooltip.
  const label = (key: Parameters<typeof say>[0]) => ({ 'aria-label': say(key), title: say(key) });

  // Reading out and copying need more than spaces, but clearing is possible as soon as there is
  // any character, or a translation still on show without a source. The count is in UTF-16 units,
  // as maxLength counts, so an emoji such as 😀 takes two.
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
        value={source}
        onPaste={(event) => {
          const typed = event.clipboardData?.getData('text/plain') ?? '';
          // With Latin typing off, or nothing to convert, the browser pastes as usual and onInput
          // passes the text on.
          if (!latinOn || !needsConverting(typed)) return;
          event.preventDefault();
          // A paste is not a continuation of the letters typed before it. Cancelling the paste
          // also means no beforeinput follows that would end the run.
          run.current = null;
          typeIn(event.currentTarget, typed);
        }}
        onInput={(event) => translator.setSource(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Shift+Enter still makes a new line, and an Enter that confirms an input method's word
          // must not send the half-written text.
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
                  // Takes the same path as a typed letter and leaves the run alone, so the letter
                  // can continue a word begun on the machine's keyboard.
                  const field = fieldRef.current;
                  if (field) typeIn(field, key);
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
          <button id="direction-offer" type="button" class="offer-button" disabled={translator.busy.value} onClick={() => translator.turnDirection()}>
            {say(offer)}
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
        <button id="clear-button" type="button" class="icon-button" {...label('clearSource')} disabled={source === '' && translator.shown.value === null} onClick={() => translator.clear()}>
          <ClearIcon />
        </button>
        <button id="translate-button" type="button" class="primary-button" disabled={translator.busy.value} onClick={() => void translator.translate()}>
          {say(translator.busy.value ? 'translating' : 'translate')}
        </button>
      </div>
    </section>
  );
}
