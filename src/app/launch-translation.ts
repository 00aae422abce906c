/**
 * A translation another launch on the same data folder asks the running app
 * for (`qorvel translate` while the app runs): made with the app's own
 * translation service and session, and shown on its page when asked.
 */
import { UsageError, type TargetOption } from '../command/command-line';
import { OPTION_OF, targetFor, textToTranslate, type LangCode } from '../command/translation-request';
import { uyghurToLatin } from '../language/uyghur-latin-script';
import { errorText } from '../platform/log/error-text';
import type { ShownTranslation } from '../webhost/bridge-contract';

export interface LaunchTranslationRequest {
  text: string;
  to?: TargetOption;
  show?: boolean;
}

export type LaunchTranslationFailure = 'not-signed-in' | 'server-failed' | 'bad-input';

export type LaunchTranslationResult =
  | { ok: true; to: TargetOption; text: string; latin: string }
  | { ok: false; code: LaunchTranslationFailure; message: string };

export interface LaunchTranslationParts {
  /** The app's translation (TranslationService.translate): the result, or a rejection saying why not. */
  translate(targetLang: LangCode, text: string): Promise<string>;
  /** Whether someone is signed in in the app now (false before its start-up has opened the store). */
  signedIn(): boolean;
  /** Shows the translation in the app's window, brought to the front. */
  show(shown: ShownTranslation): Promise<void>;
}

export async function translateForLaunch(parts: LaunchTranslationParts, request: LaunchTranslationRequest): Promise<LaunchTranslationResult> {
  let text: string;
  let target: LangCode;
  try {
    text = textToTranslate(request.text);
    target = targetFor(request.to ?? null, text);
  } catch (error) {
    if (error instanceof UsageError) return { ok: false, code: 'bad-input', message: error.message };
    throw error;
  }
  if (!parts.signedIn()) return { ok: false, code: 'not-signed-in', message: 'no one is signed in in the running app' };
  let result: string;
  try {
    result = await parts.translate(target, text);
  } catch (error) {
    return { ok: false, code: 'server-failed', message: errorText(error) };
  }
  if (request.show) await parts.show({ source: text, result, targetLang: target });
  return { ok: true, to: OPTION_OF[target], text: result, latin: target === 'UG' ? uyghurToLatin(result) : '' };
}
