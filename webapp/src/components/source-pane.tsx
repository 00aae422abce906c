/** The source text: the field, its Latin form, the character count and the source's controls. */
import type { RefObject } from 'preact';
import { LANGUAGE_LABELS, textMarksOf } from '../direction';
import type { PageState } from '../page-state';
import { SOURCE_LIMIT, type Translator } from '../translator';
import { ClearIcon, KeyboardIcon, SpeakerIcon } from './icons';
import { LatinLine } from './latin-line';

export interface SourcePaneProps {
  translator: Translator;
  page: PageState;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

export function SourcePane({ translator, page, fieldRef }: SourcePaneProps) {
  const lang = translator.sourceLang.value;
  const marks = textMarksOf(lang);
  const source = translator.source.value;
  const note = translator.limitNote.value;
  const keyboardOpen = page.keyboardOpen.value;
  return (
    <section class="pane source-pane" aria-labelledby="source-label">
      <label id="source-label" class="pane-label" for="source-input">
        原文（{LANGUAGE_LABELS[lang]}）
      </label>
      <textarea
        id="source-input"
        ref={fieldRef}
        class="text-field"
        dir={marks.dir}
        lang={marks.lang}
        rows={3}
        maxLength={SOURCE_LIMIT}
        placeholder={lang === 'UG' ? 'تەرجىمە قىلىدىغان تېكىستنى كىرگۈزۈڭ' : '输入要翻译的中文'}
        aria-describedby="char-count char-limit-note"
        value={source}
        onInput={(event) => translator.setSource(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
          event.preventDefault();
          void translator.translate();
        }}
      />
      <LatinLine id="source-latin" latin={translator.sourceLatin.value} />
      <div class="pane-footer">
        <span id="char-count" class={note ? 'char-count at-limit' : 'char-count'}>
          {source.length} / {SOURCE_LIMIT}
        </span>
        <span id="char-limit-note" class="limit-note" role="status">
          {note}
        </span>
      </div>
      <div class="toolbar">
        <button id="speak-source" type="button" class="icon-button" aria-label="朗读原文" title="朗读原文" disabled={source.trim() === ''} onClick={() => void translator.speakSource()}>
          <SpeakerIcon />
        </button>
        <button
          id="keyboard-toggle"
          type="button"
          class="icon-button"
          aria-label="维吾尔语键盘"
          title="维吾尔语键盘"
          aria-expanded={keyboardOpen ? 'true' : 'false'}
          aria-controls="keyboard"
          onClick={() => (page.keyboardOpen.value = !keyboardOpen)}
        >
          <KeyboardIcon />
        </button>
        <button id="clear-button" type="button" class="icon-button" aria-label="清空原文" title="清空原文" disabled={source === '' && translator.shown.value === null} onClick={() => translator.clear()}>
          <ClearIcon />
        </button>
        <button id="translate-button" type="button" class="primary-button" disabled={translator.busy.value} onClick={() => void translator.translate()}>
          {translator.busy.value ? '翻译中…' : '翻译'}
        </button>
      </div>
    </section>
  );
}
