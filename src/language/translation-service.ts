/** A translation's result: the translated text ("" or the failure text) and its Latin transliteration. */
export interface TranslationOutcome {
  text: string;
  latin: string;
}

/** The outcome's text when a translation failed: what the page is answered with then. */
export const FAILED_OUTCOME_TEXT = '获取翻译结果失败，请重试。';

/** The loading indicator's text while a text is translated. */
export const TRANSLATING_TEXT = '翻译中...';

/**
 * Translation through the application server. `translateWord` shows
 * TRANSLATING_TEXT while it works, never fails, and on a failed translation
 * shows the error notice itself and yields FAILED_OUTCOME_TEXT.
 */
export interface TranslationService {
  translateWord(targetLang: string, text: string): Promise<TranslationOutcome>;
}
