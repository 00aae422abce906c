/** The translation: its text and Latin form, what went wrong when there is none, and its actions. */
import { LANGUAGE_LABELS, textMarksOf } from '../direction';
import type { Translator } from '../translator';
import { CopyIcon, SpeakerIcon, StarIcon } from './icons';
import { LatinLine } from './latin-line';

export function ResultPane({ translator }: { translator: Translator }) {
  const shown = translator.shown.value;
  const busy = translator.busy.value;
  const lang = shown?.targetLang ?? translator.target.value;
  const marks = textMarksOf(lang);
  const starred = translator.starred.value;
  return (
    <section id="result-panel" class="pane result-pane" aria-labelledby="result-label" aria-busy={busy ? 'true' : 'false'}>
      <h2 id="result-label" class="pane-label">
        译文（{LANGUAGE_LABELS[translator.target.value]}）
      </h2>
      <p id="result-text" class="result-text" dir={marks.dir} lang={marks.lang}>
        {shown?.result ?? ''}
      </p>
      <LatinLine id="result-latin" latin={translator.resultLatin.value} />
      <p class="busy-note" hidden={!busy}>
        正在翻译，请稍候…
      </p>
      <p class="placeholder-note" hidden={busy || shown !== null || translator.message.value !== ''}>
        译文会显示在这里。
      </p>
      <p id="result-message" class="message" role="status">
        {translator.message.value}
      </p>
      <div class="toolbar">
        <button id="speak-result" type="button" class="icon-button" aria-label="朗读译文" title="朗读译文" disabled={!shown || busy} onClick={() => void translator.speakResult()}>
          <SpeakerIcon />
        </button>
        <button id="copy-result" type="button" class="icon-button" aria-label="复制译文" title="复制译文" disabled={!shown || busy} onClick={() => void translator.copyResult()}>
          <CopyIcon />
        </button>
        <button
          id="star-button"
          type="button"
          class={starred ? 'icon-button star starred' : 'icon-button star'}
          aria-label="收藏译文"
          title={starred ? '取消收藏' : '收藏译文'}
          aria-pressed={starred ? 'true' : 'false'}
          disabled={!shown || busy}
          onClick={() => void translator.toggleStar()}
        >
          <StarIcon filled={starred} />
        </button>
      </div>
    </section>
  );
}
