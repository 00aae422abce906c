/**
 * What a "translate_word" reply means. The app answers failures with fixed
 * texts instead of rejecting, and a blank translation with "".
 */
import type { BridgeResult } from './bridge';
import { wordsForFailure } from './failure-words';

/** The texts the app answers instead of a translation when the translation did not happen. */
export const TRANSLATION_FAILURE_TEXTS: readonly string[] = ['参数错误', '获取翻译结果失败，请重试。', '翻译失败'];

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
