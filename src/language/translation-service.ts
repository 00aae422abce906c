/** A translation's result: the translated text ("" or the failure text) and its Latin transliteration. */
export interface TranslationOutcome {
  text: string;
  latin: string;
}

/** The failure text a failed translation gives the page. */
export const TRANSLATION_FAILED_TEXT = '获取翻译结果失败，请重试。';

/**
 * Translation through the application server. `translateWord` shows
 * "翻译中..." while it works, never fails, and on a failed translation shows
 * the error notice itself and yields TRANSLATION_FAILED_TEXT.
 */
export interface TranslationService {
  translateWord(targetLang: string, text: string): Promise<TranslationOutcome>;
}

/** Until translation through the server is built: every translation fails, quietly. */
export const unavailableTranslation: TranslationService = {
  translateWord: () => Promise.resolve({ text: TRANSLATION_FAILED_TEXT, latin: '' }),
};
