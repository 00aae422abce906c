/**
 * What the main page and the app's JavaScript handlers agree on: the
 * handlers' names, the events of the event handler, the actions of "main",
 * and the texts the app answers in place of a translation that did not
 * happen. Pure and free of Node: the web application bundles this file, so
 * the page and the app never hold two copies of these names.
 */

/** The JavaScript handlers the main web view has, by what they do. */
export const PAGE_HANDLERS = {
  main: 'main',
  getSharedStorage: 'getSharedStorage',
  getSharedStorageKeys: 'getSharedStorageKeys',
  setSharedStorage: 'setSharedStorage',
  removeSharedStorage: 'removeSharedStorage',
  clearSharedStorage: 'clearSharedStorage',
  /** The event dispatcher, whose first argument names one of CHANNEL_EVENTS. */
  messageChannel: 'flutter_web_message_channel',
} as const;

/** The events of the event dispatcher. */
export const CHANNEL_EVENTS = {
  playAudio: 'play_audio_permission',
  translatePermission: 'translate_permission',
  translateWord: 'translate_word',
  copyToClipboard: 'copy_to_clipboard',
} as const;

/** The actions "main" knows. */
export const MAIN_ACTIONS = {
  getVersion: 'getVersion',
  getEmail: 'getEmail',
} as const;

/** The reply to a translation request that lacks a parameter or has one of the wrong type. */
export const BAD_PARAMETERS_TEXT = '参数错误';
/** The reply to a translation request when the translation service itself failed (it promises never to). */
export const SERVICE_FAILED_REPLY = '翻译失败';

/**
 * The event the app dispatches on the page's window to show a translation it
 * made for another launch (`qorvel translate --show`); its detail is a
 * ShownTranslation.
 */
export const SHOW_TRANSLATION_EVENT = 'qorvel-show-translation';

/** A translation the app shows on the page: the source text, the result, and the language it went into. */
export interface ShownTranslation {
  source: string;
  result: string;
  targetLang: 'UG' | 'CN';
}

export function isShownTranslation(value: unknown): value is ShownTranslation {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.source === 'string' && typeof v.result === 'string' && (v.targetLang === 'UG' || v.targetLang === 'CN');
}

/** The script that shows a translation on the page (the values travel as JSON, never as script text). */
export function showTranslationScript(shown: ShownTranslation): string {
  const detail = JSON.stringify({ source: shown.source, result: shown.result, targetLang: shown.targetLang });
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(SHOW_TRANSLATION_EVENT)}, { detail: ${detail} })); true`;
}
