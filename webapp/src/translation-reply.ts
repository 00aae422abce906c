/**
 * What a "translate_word" reply means. The app answers failures with fixed
 * texts instead of rejecting, and a blank translation with "".
 */
import { TRANSLATION_FAILED_TEXT } from '../../src/language/translation-service';
import { BAD_PARAMETERS_TEXT, TRANSLATION_ERROR_TEXT } from '../../src/webhost/page-protocol';
import type { BridgeResult } from './bridge';
import { wordsForFailure } from './failure-words';

/** The texts the app answers instead of a translation when the translation did not happen (the app's own constants). */
export const TRANSLATION_FAILURE_TEXTS: readonly string[] = [BAD_PARAMETERS_TEXT, TRANSLATION_FAILED_TEXT, TRANSLATION_ERROR_TEXT];

/** Said when the app answered an empty translation. */
export const BLANK_TRANSLATION_TEXT = '没有得到译文，请换一种说法再试。';

export type TranslationReply = { kind: 'translated'; text: string } | { kind: 'failed'; message: string };

export function readTranslationReply(result: BridgeResult<string>): TranslationReply {
  if (!result.ok) return { kind: 'failed', message: `翻译未完成：${wordsForFailure(result.code)}` };
  const text = result.value;
  if (TRANSLATION_FAILURE_TEXTS.includes(text)) return { kind: 'failed', message: text };
  if (text.trim() === '') return { kind: 'failed', message: BLANK_TRANSLATION_TEXT };
  return { kind: 'translated', text };
}
