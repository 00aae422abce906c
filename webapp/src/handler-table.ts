/**
 * The app's JavaScript handlers as the page calls them: each handler's name,
 * its positional arguments and what it replies, and for the event handler
 * each event's parameters and reply. The guards check a reply before the page
 * uses it, since it comes from outside the page.
 */
import type { LangCode } from './direction';

export interface ChannelEvents {
  translate_word: { params: { text: string; sourceLang: LangCode; targetLang: LangCode }; reply: string };
  play_audio_permission: { params: { content: string; lang: LangCode; isPhrase: boolean }; reply: boolean };
  copy_to_clipboard: { params: { content?: string }; reply: boolean };
  translate_permission: { params: Record<string, string>; reply: boolean };
}
export type ChannelEvent = keyof ChannelEvents;

type ChannelCall = { [E in ChannelEvent]: [event: E, params: ChannelEvents[E]['params']] }[ChannelEvent];

export type MainAction = 'getVersion' | 'getEmail';

export interface HandlerTable {
  flutter_web_message_channel: { args: ChannelCall; reply: string | boolean };
  main: { args: [request: { action: MainAction }]; reply: string | null };
  getSharedStorage: { args: [key: string]; reply: string | null };
  getSharedStorageKeys: { args: []; reply: string[] };
  setSharedStorage: { args: [key: string, value: string]; reply: 'success' | null };
  removeSharedStorage: { args: [key: string]; reply: 'success' | null };
  clearSharedStorage: { args: []; reply: 'success' };
}
export type HandlerName = keyof HandlerTable;
export type HandlerArgs<N extends HandlerName> = HandlerTable[N]['args'];
export type HandlerReply<N extends HandlerName> = HandlerTable[N]['reply'];

type Guard<T> = (value: unknown) => value is T;

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isSuccessOrNull = (value: unknown): value is 'success' | null => value === null || value === 'success';

export const REPLY_GUARDS: { readonly [N in HandlerName]: Guard<HandlerReply<N>> } = {
  flutter_web_message_channel: (value): value is string | boolean => isString(value) || isBoolean(value),
  main: isStringOrNull,
  getSharedStorage: isStringOrNull,
  getSharedStorageKeys: (value): value is string[] => Array.isArray(value) && value.every(isString),
  setSharedStorage: isSuccessOrNull,
  removeSharedStorage: isSuccessOrNull,
  clearSharedStorage: (value): value is 'success' => value === 'success',
};

export const EVENT_REPLY_GUARDS: { readonly [E in ChannelEvent]: Guard<ChannelEvents[E]['reply']> } = {
  translate_word: isString,
  play_audio_permission: isBoolean,
  copy_to_clipboard: isBoolean,
  translate_permission: isBoolean,
};
