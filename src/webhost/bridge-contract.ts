/**
 * The contract between the main page and the app's JavaScript handlers, in
 * one place: each handler's name, its arguments and the guard of its reply;
 * each event of the event dispatcher with its parameters and the guard of its
 * reply; the actions of "main"; the texts "translate_word" answers in place
 * of a translation; and the event the app dispatches on the page.
 *
 * Arguments and parameters are written as kinds ("string", "boolean", one of
 * some strings), from which both sides' types come: the page's client sends
 * what SentArguments and SentParams say (webapp/src/bridge.ts), and the app's
 * handlers read what the page sent with readArguments and readParams, which
 * name the field at fault when they refuse it (web-bridge.ts,
 * shared-storage.ts). A parameter one side uses and the contract lacks fails
 * the type check.
 *
 * The transport beneath, the frame's messages and the BridgeError a refused
 * call rejects with, is src/platform/webview/bridge-protocol.ts. The web
 * application bundles this file: it stays pure, free of Node.
 */
import type { LangCode } from '../language/lang-code';
import { FAILED_OUTCOME_TEXT } from '../language/translation-service';
import type { JsonObject, JsonValue } from '../platform/json/json-value';

// ---- kinds ----

/** A value's kind: a string, a boolean, or one of some strings; "string?" is a string the sender may leave out. */
export type Kind = 'string' | 'string?' | 'boolean' | readonly string[];
export type Fields = { readonly [name: string]: Kind };
/** Positional arguments: each one's name (for messages) and its kind, or the fields of an object. */
export type Arguments = readonly (readonly [name: string, kind: Kind | Fields])[];

/** What the page sends for a kind. */
type Sent<K> = K extends 'boolean' ? boolean : K extends readonly (infer S)[] ? S : K extends Fields ? SentParams<K> : string;
/** What the app reads for a kind: one of some strings is read as any string, which its handler answers itself. */
type Read<K> = K extends 'boolean' ? boolean : string;
type Optional<F> = { [N in keyof F]: F[N] extends 'string?' ? N : never }[keyof F];
type Flat<T> = { [N in keyof T]: T[N] };

export type SentParams<F extends Fields> = Flat<{ [N in Exclude<keyof F, Optional<F>>]: Sent<F[N]> } & { [N in Optional<F>]?: Sent<F[N]> }>;
/** Parameters as the app reads them: each may be absent (a null counts as absent). */
export type ReadParams<F extends Fields> = { [N in keyof F]?: Read<F[N]> };
export type SentArguments<A extends Arguments> = { -readonly [I in keyof A]: Sent<A[I][1]> };
export type ReadArguments<A extends Arguments> = { -readonly [I in keyof A]: Read<A[I][1]> };

export type Guard<T> = (value: unknown) => value is T;
type Guarded<G> = G extends Guard<infer T> ? T : never;

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isSuccessOrNull = (value: unknown): value is 'success' | null => value === null || value === 'success';

// ---- the handlers and events ----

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

/** The actions "main" knows; it answers any other with null. */
export const MAIN_ACTIONS = {
  getVersion: 'getVersion',
  getEmail: 'getEmail',
} as const;
export type MainAction = (typeof MAIN_ACTIONS)[keyof typeof MAIN_ACTIONS];

/** The argument of "main". */
export const MAIN_REQUEST = { action: [MAIN_ACTIONS.getVersion, MAIN_ACTIONS.getEmail] } as const;

/** The languages the page translates between. */
const LANG = ['UG', 'CN'] as const satisfies readonly LangCode[];

/** Each event: its parameter object (absent fields are the app's to answer) and its reply. */
export const EVENT_CONTRACT = {
  [CHANNEL_EVENTS.translateWord]: { params: { text: 'string', sourceLang: LANG, targetLang: LANG }, reply: isString },
  [CHANNEL_EVENTS.playAudio]: { params: { content: 'string', lang: LANG, isPhrase: 'boolean' }, reply: isBoolean },
  [CHANNEL_EVENTS.copyToClipboard]: { params: { content: 'string?' }, reply: isBoolean },
  /** Its parameters are only written to the log. */
  [CHANNEL_EVENTS.translatePermission]: { params: {}, reply: isBoolean },
} as const satisfies { [E in (typeof CHANNEL_EVENTS)[keyof typeof CHANNEL_EVENTS]]: { params: Fields; reply: Guard<JsonValue> } };

export type ChannelEvent = keyof typeof EVENT_CONTRACT;
export type EventParams<E extends ChannelEvent> = SentParams<(typeof EVENT_CONTRACT)[E]['params']>;
export type EventReply<E extends ChannelEvent> = Guarded<(typeof EVENT_CONTRACT)[E]['reply']>;
/** The arguments of the event dispatcher: an event and its parameters. */
export type ChannelCall = { [E in ChannelEvent]: [event: E, params: EventParams<E>] }[ChannelEvent];

/** Each handler: its positional arguments and its reply ("flutter_web_message_channel" takes a ChannelCall). */
export const HANDLER_CONTRACT = {
  [PAGE_HANDLERS.main]: { args: [['request', MAIN_REQUEST]], reply: isStringOrNull },
  [PAGE_HANDLERS.getSharedStorage]: { args: [['key', 'string']], reply: isStringOrNull },
  [PAGE_HANDLERS.getSharedStorageKeys]: { args: [], reply: (value: unknown): value is string[] => Array.isArray(value) && value.every(isString) },
  [PAGE_HANDLERS.setSharedStorage]: { args: [['key', 'string'], ['value', 'string']], reply: isSuccessOrNull },
  [PAGE_HANDLERS.removeSharedStorage]: { args: [['key', 'string']], reply: isSuccessOrNull },
  [PAGE_HANDLERS.clearSharedStorage]: { args: [], reply: (value: unknown): value is 'success' => value === 'success' },
  [PAGE_HANDLERS.messageChannel]: { args: null, reply: (value: unknown): value is string | boolean => isString(value) || isBoolean(value) },
} as const satisfies { [N in (typeof PAGE_HANDLERS)[keyof typeof PAGE_HANDLERS]]: { args: Arguments | null; reply: Guard<JsonValue> } };

export type HandlerName = keyof typeof HANDLER_CONTRACT;
type ArgumentsOf<N extends HandlerName> = Exclude<(typeof HANDLER_CONTRACT)[N]['args'], null>;
export type HandlerArgs<N extends HandlerName> = N extends typeof PAGE_HANDLERS.messageChannel ? ChannelCall : SentArguments<ArgumentsOf<N>>;
export type HandlerReply<N extends HandlerName> = Guarded<(typeof HANDLER_CONTRACT)[N]['reply']>;

// ---- what "translate_word" answers in place of a translation ----

/** The reply to a translation request that lacks a parameter or has one of the wrong type. */
export const BAD_PARAMETERS_TEXT = '参数错误';
/** The reply to a translation request when the translation service itself failed (it promises never to). */
export const SERVICE_FAILED_REPLY = '翻译失败';
/** The reply when the service made no translation: the translation service's own failure text. */
export { FAILED_OUTCOME_TEXT };

// ---- reading what the page sent (the app's side) ----

/** What a value is, for the messages of a refused call ("a number", "an array", "absent"). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongKind(what: string, kind: Kind, value: JsonValue | undefined): TypeError {
  return new TypeError(`${what} must be ${kind === 'boolean' ? 'a boolean' : 'a string'}, not ${kindOf(value)}`);
}

const fits = (kind: Kind, value: JsonValue | undefined): value is string | boolean => typeof value === (kind === 'boolean' ? 'boolean' : 'string');

function readFields(fields: Fields, object: JsonObject, absentAllowed: boolean): Record<string, string | boolean> {
  const read: Record<string, string | boolean> = {};
  for (const [name, kind] of Object.entries(fields)) {
    // Inherited names such as "constructor" are not fields; values come through JSON, so a page's undefined is null.
    const value = Object.hasOwn(object, name) && object[name] !== null ? object[name] : undefined;
    if (value === undefined && (absentAllowed || kind === 'string?')) continue;
    if (!fits(kind, value)) throw wrongKind(`"${name}"`, kind, value);
    read[name] = value;
  }
  return read;
}

/** The fields of a parameter object, each checked when present; one of another kind raises a TypeError naming it. */
export function readParams<F extends Fields>(fields: F, object: JsonObject): ReadParams<F> {
  return readFields(fields, object, true) as ReadParams<F>;
}

/** The fields of a parameter object, each of which must be there (but those marked "string?"). */
export function requireParams<F extends Fields>(fields: F, object: JsonObject): Required<ReadParams<F>> {
  return readFields(fields, object, false) as Required<ReadParams<F>>;
}

/** Positional arguments of plain kinds: null when fewer came, a TypeError naming the first of another kind. */
export function readArguments<A extends readonly (readonly [string, Kind])[]>(declared: A, args: readonly JsonValue[]): ReadArguments<A> | null {
  if (args.length < declared.length) return null;
  return declared.map(([name, kind], index) => {
    const value = args[index];
    if (!fits(kind, value)) throw wrongKind(`the ${name}`, kind, value);
    return value;
  }) as ReadArguments<A>;
}

// ---- what the app sends the page ----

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
  targetLang: LangCode;
}

export function isShownTranslation(value: unknown): value is ShownTranslation {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.source === 'string' && typeof v.result === 'string' && LANG.includes(v.targetLang as LangCode);
}

/** The script that shows a translation on the page (the values travel as JSON, never as script text). */
export function showTranslationScript(shown: ShownTranslation): string {
  const detail = JSON.stringify({ source: shown.source, result: shown.result, targetLang: shown.targetLang });
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(SHOW_TRANSLATION_EVENT)}, { detail: ${detail} })); true`;
}
