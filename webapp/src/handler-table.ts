/**
 * The app's JavaScript handlers as the page calls them: each handler's name,
 * its positional arguments and what it replies, and for the event handler
 * each event's parameters and reply. The guards check a reply before the page
 * uses it, since it comes from outside the page.
 */
import { CHANNEL_EVENTS, MAIN_ACTIONS, PAGE_HANDLERS } from '../../src/webhost/page-protocol';
import type { LangCode } from './direction';

export { CHANNEL_EVENTS, MAIN_ACTIONS, PAGE_HANDLERS };

/**
 * Keyed by the shared constants' values, so an event's parameters and reply type are looked up by
 * the same string that is sent as its name.
 */
export interface ChannelEvents {
  [CHANNEL_EVENTS.translateWord]: { params: { text: string; sourceLang: LangCode; targetLang: LangCode }; reply: string };
  [CHANNEL_EVENTS.playAudio]: { params: { content: string; lang: LangCode; isPhrase: boolean }; reply: boolean };
  [CHANNEL_EVENTS.copyToClipboard]: { params: { content?: string }; reply: boolean };
  [CHANNEL_EVENTS.translatePermission]: { params: Record<string, string>; reply: boolean };
}
export type ChannelEvent = keyof ChannelEvents;

/**
 * Builds one [event, params] tuple per event, then indexes by all events to get their union. The
 * pairing survives: the playAudio name with translateWord's params does not type-check, as it
 * would if the two were separate unions.
 */
type ChannelCall = { [E in ChannelEvent]: [event: E, params: ChannelEvents[E]['params']] }[ChannelEvent];

export type MainAction = (typeof MAIN_ACTIONS)[keyof typeof MAIN_ACTIONS];

export interface HandlerTable {
  /**
   * The reply type here covers all events at once; EVENT_REPLY_GUARDS narrows it to string or
   * boolean for the event that was sent.
   */
  [PAGE_HANDLERS.messageChannel]: { args: ChannelCall; reply: string | boolean };
  [PAGE_HANDLERS.main]: { args: [request: { action: MainAction }]; reply: string | null };
  [PAGE_HANDLERS.getSharedStorage]: { args: [key: string]; reply: string | null };
  [PAGE_HANDLERS.getSharedStorageKeys]: { args: []; reply: string[] };
  /**
   * Null is a valid reply to setting and removing but not to clearing, so callers of those two
   * must handle it.
   */
  [PAGE_HANDLERS.setSharedStorage]: { args: [key: string, value: string]; reply: 'success' | null };
  [PAGE_HANDLERS.removeSharedStorage]: { args: [key: string]; reply: 'success' | null };
  [PAGE_HANDLERS.clearSharedStorage]: { args: []; reply: 'success' };
}
export type HandlerName = keyof HandlerTable;
export type HandlerArgs<N extends HandlerName> = HandlerTable[N]['args'];
export type HandlerReply<N extends HandlerName> = HandlerTable[N]['reply'];

type Guard<T> = (value: unknown) => value is T;

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isSuccessOrNull = (value: unknown): value is 'success' | null => value === null || value === 'success';

/**
 * The mapped type demands an entry for each handler, so adding one to HandlerTable without a guard
 * fails to compile, as does a guard that admits more than the declared reply.
 */
export const REPLY_GUARDS: { readonly [N in HandlerName]: Guard<HandlerReply<N>> } = {
  [PAGE_HANDLERS.messageChannel]: (value): value is string | boolean => isString(value) || isBoolean(value),
  [PAGE_HANDLERS.main]: isStringOrNull,
  [PAGE_HANDLERS.getSharedStorage]: isStringOrNull,
  // Checks each element too: an empty array passes, while one non-string key rejects the whole
  // reply.
  [PAGE_HANDLERS.getSharedStorageKeys]: (value): value is string[] => Array.isArray(value) && value.every(isString),
  [PAGE_HANDLERS.setSharedStorage]: isSuccessOrNull,
  [PAGE_HANDLERS.removeSharedStorage]: isSuccessOrNull,
  [PAGE_HANDLERS.clearSharedStorage]: (value): value is 'success' => value === 'success',
};

/**
 * A second, stricter check for the message channel: a boolean reply to translateWord passes the
 * handler's guard above but fails isString here.
 */
export const EVENT_REPLY_GUARDS: { readonly [E in ChannelEvent]: Guard<ChannelEvents[E]['reply']> } = {
  [CHANNEL_EVENTS.translateWord]: isString,
  [CHANNEL_EVENTS.playAudio]: isBoolean,
  [CHANNEL_EVENTS.copyToClipboard]: isBoolean,
  [CHANNEL_EVENTS.translatePermission]: isBoolean,
};
