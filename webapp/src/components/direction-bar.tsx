/** The direction line, "中文 → ئۇيغۇرچە" or back, with the swap button. */
import { LANGUAGE_NAMES, sourceLangOf, textMarksOf, type LangCode } from '../direction';
import type { Translator } from '../translator';
import { SwapIcon } from './icons';

function LanguageName({ lang }: { lang: LangCode }) {
  const marks = textMarksOf(lang);
  return (
    <span class="language" dir={marks.dir} lang={marks.lang}>
      {LANGUAGE_NAMES[lang]}
    </span>
  );
}

export function DirectionBar({ translator }: { translator: Translator }) {
  const target = translator.target.value;
  return (
    <div class="direction-bar">
      <p id="direction" class="direction" aria-live="polite">
        <LanguageName lang={sourceLangOf(target)} />
        {' → '}
        <LanguageName lang={target} />
      </p>
      <button
        id="swap-button"
        type="button"
        class="icon-button swap"
        aria-label="交换翻译方向和文字"
        title="交换翻译方向和文字"
        disabled={translator.busy.value}
        onClick={() => translator.swap()}
      >
        <SwapIcon />
      </button>
    </div>
  );
}
