/**
 * The translation direction. The target language alone decides it: "UG"
 * translates Chinese into Uyghur (the default), "CN" Uyghur into Chinese.
 */
import type { LangCode } from '../../src/language/lang-code';

export type { LangCode };

export const DEFAULT_TARGET: LangCode = 'UG';

/** The languages' own names, as the direction line shows them. */
export const LANGUAGE_NAMES: Readonly<Record<LangCode, string>> = { CN: '中文', UG: 'ئۇيغۇرچە' };

/** The entries of the page's words that name each language in the page's own language, for labels. */
export const LANGUAGE_LABELS: Readonly<Record<LangCode, 'chinese' | 'uyghur'>> = { CN: 'chinese', UG: 'uyghur' };

export function isLangCode(value: unknown): value is LangCode {
  return value === 'UG' || value === 'CN';
}

export function otherLang(lang: LangCode): LangCode {
  return lang === 'UG' ? 'CN' : 'UG';
}

/** The language of the text being translated towards target. */
export function sourceLangOf(target: LangCode): LangCode {
  return otherLang(target);
}

/** "中文 → ئۇيغۇرچە" or "ئۇيغۇرچە → 中文". */
export function directionText(target: LangCode): string {
  return `${LANGUAGE_NAMES[sourceLangOf(target)]} → ${LANGUAGE_NAMES[target]}`;
}

/** How an element holding text of a language is marked: Uyghur right to left, Chinese left to right. */
export interface TextMarks {
  dir: 'rtl' | 'ltr';
  lang: 'ug' | 'zh';
}

export function textMarksOf(lang: LangCode): TextMarks {
  return lang === 'UG' ? { dir: 'rtl', lang: 'ug' } : { dir: 'ltr', lang: 'zh' };
}

export interface PaneTexts {
  target: LangCode;
  source: string;
  /** The current translation, or null when there is none to show. */
  result: string | null;
}

/**
 * The other direction, with the texts swapped: the translation becomes the
 * source and the source its translation. With no translation the source
 * stays, so a text typed under the wrong direction need not be typed again.
 */
export function swapped({ target, source, result }: PaneTexts): PaneTexts {
  if (result === null || result === '') return { target: otherLang(target), source, result: null };
  return { target: otherLang(target), source: result, result: source };
}
