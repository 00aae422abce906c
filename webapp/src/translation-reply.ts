/**
 * What a "translate_word" reply means. The app answers failures with fixed
 * texts instead of rejecting, and a blank translation with "".
 */
import { FAILED_OUTCOME_TEXT } from '../../src/language/translation-service';
import { BAD_PARAMETERS_TEXT, SERVICE_FAILED_REPLY } from '../../src/webhost/page-protocol';
import type { BridgeResult } from './bridge';
import { wordsForFailure } from './failure-words';
import { PAGE_WORDS, said, type Said, type WordKey } from './page-words';

/** The texts the app answers instead of a translation when the translation did not happen (the app's own constants), and what the page says for each. */
export const TRANSLATION_FAILURE_TEXTS: ReadonlyMap<string, WordKey> = new Map<string, WordKey>([
  [BAD_PARAMETERS_TEXT, 'badParameters'],
  [FAILED_OUTCOME_TEXT, 'translationFailed'],
  [SERVICE_FAILED_REPLY, 'translationError'],
]);

/** Said when the app answered an empty translation. */
export const BLANK_TRANSLATION_TEXT = PAGE_WORDS.blankTranslation.zh;

export type TranslationReply = { kind: 'translated'; text: string } | { kind: 'failed'; message: Said };

export function readTranslationReply(result: BridgeResult<string>): TranslationReply {
  if (!result.ok) return { kind: 'failed', message: said('translationUnfinished', { why: wordsForFailure(result.code) }) };
  const text = result.value;
  const failure = TRANSLATION_FAILURE_TEXTS.get(text);
  if (failure) return { kind: 'failed', message: said(failure) };
  if (text.trim() === '') return { kind: 'failed', message: said('blankTranslation') };
  return { kind: 'translated', text };
}
