/** The direction line, "中文 → ئۇيغۇرچە" or back, with the swap button; the arrow points the way the page reads. */
import { LANGUAGE_NAMES, sourceLangOf, textMarksOf, type LangCode } from '../direction';
import { ariaShortcutFor } from '../keyboard-shortcuts';
import type { Translator } from '../translator';
import { SwapIcon } from './icons';
import { useWords } from './words';

/**
 * Each name carries its own direction and language marks, so a right-to-left name next to a
 * left-to-right one is laid out by its own rules, whatever language the page is in.
 */
function LanguageName({ lang }: { lang: LangCode }) {
  const marks = textMarksOf(lang);
  return (
    <span class="language" dir={marks.dir} lang={marks.lang}>
      {LANGUAGE_NAMES[lang]}
    </span>
  );
}

/**
 * Reads only the target and derives the source from it, so the two names can't disagree. The
 * source name comes first in the markup in both page languages; a right-to-left page puts it on
 * the right, hence the arrow pointing left.
 */
export function DirectionBar({ translator }: { translator: Translator }) {
  const { lang, say } = useWords();
  const target = translator.target.value;
  const label = say('swap');
  return (
    <div class="direction-bar">
      <p id="direction" class="direction" aria-live="polite">
        <LanguageName lang={sourceLangOf(target)} />
        {lang === 'ug' ? ' ← ' : ' → '}
        <LanguageName lang={target} />
      </p>
      <button id="swap-button" type="button" class="icon-button swap" aria-keyshortcuts={ariaShortcutFor('swap-button')} aria-label={label} title={label} onClick={() => translator.swap()}>
        <SwapIcon />
      </button>
    </div>
  );
}
