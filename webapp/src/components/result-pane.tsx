/** The translation: its text and Latin form, what went wrong when there is none, and its actions. */
import { LANGUAGE_LABELS, textMarksOf } from '../direction';
import { ariaShortcutFor } from '../keyboard-shortcuts';
import type { Translator } from '../translator';
import { CopyIcon, SpeakerIcon, StarIcon } from './icons';
import { LatinLine } from './latin-line';
import { useWords } from './words';

/**
 * Draws the translator's state and holds none itself. The placeholder gives way to a running
 * translation, a result or a message, so it shows only when all three are absent. The speak, copy
 * and star buttons need a shown result and no translation under way.
 */
export function ResultPane({ translator }: { translator: Translator }) {
  const { say } = useWords();
  const shown = translator.shown.value;
  const busy = translator.busy.value;
  // The text is marked with the language this translation was made into, and the chosen target
  // serves only while none is shown. A Uyghur result therefore stays marked right to left even if
  // the target reads CN by then. The heading, by contrast, names the chosen target.
  const lang = shown?.targetLang ?? translator.target.value;
  const marks = textMarksOf(lang);
  const starred = translator.starred.value;
  // Holds what to say rather than finished words; say turns it into text on drawing, so a change
  // of page language rewords a message already on show.
  const message = translator.message.value;
  return (
    <section id="result-panel" class="pane result-pane" aria-labelledby="result-label" aria-busy={busy ? 'true' : 'false'}>
      <h2 id="result-label" class="pane-label">
        {say('resultLabel', { lang: say(LANGUAGE_LABELS[translator.target.value]) })}
      </h2>
      <p id="result-text" class="result-text" dir={marks.dir} lang={marks.lang}>
        {shown?.result ?? ''}
      </p>
      <LatinLine id="result-latin" latin={translator.resultLatin.value} copyLabel={say('copyResultLatin')} onCopy={() => void translator.copyResultLatin()} />
      <p class="busy-note" hidden={!busy}>
        {say('busyNote')}
      </p>
      <p class="placeholder-note" hidden={busy || shown !== null || message !== null}>
        {say('resultPlaceholder')}
      </p>
      <p id="result-message" class="message" role="status">
        {message ? say(message) : ''}
      </p>
      <div class="toolbar">
        <button id="speak-result" type="button" class="icon-button" aria-keyshortcuts={ariaShortcutFor('speak-result')} aria-label={say('speakResult')} title={say('speakResult')} disabled={!shown || busy} onClick={() => void translator.speakResult()}>
          <SpeakerIcon />
        </button>
        <button id="copy-result" type="button" class="icon-button" aria-keyshortcuts={ariaShortcutFor('copy-result')} aria-label={say('copyResult')} title={say('copyResult')} disabled={!shown || busy} onClick={() => void translator.copyResult()}>
          <CopyIcon />
        </button>
        <button
          id="star-button"
          type="button"
          class={starred ? 'icon-button star starred' : 'icon-button star'}
          aria-label={say('star')}
          title={say(starred ? 'unstar' : 'star')}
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
