/*
 * Exercises the contract from both ends: the readers take what a page might send, and the reply
 * guards judge what the app might answer. The field lists and guards are taken from the contract
 * itself, so a change there reaches these tables. In the reader tables an expected RegExp means
 * that the call must throw that message, and anything else is the exact result. The last test does
 * much of its work in the type checker rather than at run time.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../platform/json/json-value';
import {
  CHANNEL_EVENTS,
  EVENT_CONTRACT,
  HANDLER_CONTRACT,
  readArguments,
  readParams,
  requireParams,
  type EventParams,
  type HandlerArgs,
} from './bridge-contract';

const translateFields = EVENT_CONTRACT[CHANNEL_EVENTS.translateWord].params;
/**
 * Its isPhrase field is what brings the boolean check into these tests.
 */
const speechFields = EVENT_CONTRACT[CHANNEL_EVENTS.playAudio].params;
/**
 * Its one field is of kind "string?", which even requireParams lets be absent.
 */
const copyFields = EVENT_CONTRACT[CHANNEL_EVENTS.copyToClipboard].params;

describe('the bridge contract, as the app reads what the page sent', () => {
  // Only typeof is checked, so "EN" passes for a field declared as UG or CN. In the last row both
  // fields are wrong, but the reader walks the contract's keys, where text comes before
  // targetLang, and throws at the first.
  it.each<[string, JsonObject, Record<string, string | boolean> | RegExp]>([
    ['all fields', { text: '你好', sourceLang: 'CN', targetLang: 'UG' }, { text: '你好', sourceLang: 'CN', targetLang: 'UG' }],
    ['a language the page does not send is still read, for its handler to answer', { text: 'x', sourceLang: 'CN', targetLang: 'EN' }, { text: 'x', sourceLang: 'CN', targetLang: 'EN' }],
    ['absent and null fields are left out', { text: null, sourceLang: 'CN' }, { sourceLang: 'CN' }],
    ['fields the contract does not name are ignored', { text: 'x', extra: 1 }, { text: 'x' }],
    ['an inherited field is not the object\'s', Object.create({ text: 'x' }) as JsonObject, {}],
    ['a field of another kind is named, the first in the contract\'s order', { targetLang: 1, text: ['x'] }, /^"text" must be a string, not an array$/],
  ])('readParams: %s', (_case, object, expected) => {
    if (expected instanceof RegExp) expect(() => readParams(translateFields, object)).toThrow(expected);
    else expect(readParams(translateFields, object)).toEqual(expected);
  });

  // With absence not allowed, a missing field goes on to the kind check as undefined and is
  // reported as "absent". A null would read the same, since it is turned into undefined first.
  it.each<[string, JsonObject, Record<string, string | boolean> | RegExp]>([
    ['all fields', { content: 'x', lang: 'UG', isPhrase: false }, { content: 'x', lang: 'UG', isPhrase: false }],
    ['an absent field is refused by name', { content: 'x', isPhrase: true }, /^"lang" must be a string, not absent$/],
    ['a boolean field of another kind', { content: 'x', lang: 'UG', isPhrase: 'yes' }, /^"isPhrase" must be a boolean, not a string$/],
  ])('requireParams: %s', (_case, object, expected) => {
    if (expected instanceof RegExp) expect(() => requireParams(speechFields, object)).toThrow(expected);
    else expect(requireParams(speechFields, object)).toEqual(expected);
  });

  // The "string?" kind excuses absence only: a value that is there must still be a string, so 5 is
  // refused.
  it('requireParams leaves out a field the contract lets the page leave out', () => {
    expect(requireParams(copyFields, {})).toEqual({});
    expect(() => requireParams(copyFields, { content: 5 })).toThrow(/^"content" must be a string, not a number$/);
  });

  // The count is checked before the kinds, so one argument for a handler of two gives null and no
  // error. Unlike in a parameter object, a null here is not treated as absent, hence "not null" in
  // the message.
  it.each<[string, JsonValue[], string[] | null | RegExp]>([
    ['the arguments, in order', ['k', 'v'], ['k', 'v']],
    ['arguments past the contract\'s are ignored', ['k', 'v', 'w'], ['k', 'v']],
    ['fewer arguments than the handler takes', ['k'], null],
    ['an argument of another kind is named', ['k', null], /^the value must be a string, not null$/],
  ])('readArguments: %s', (_case, args, expected) => {
    const declared = HANDLER_CONTRACT.setSharedStorage.args;
    if (expected instanceof RegExp) expect(() => readArguments(declared, args)).toThrow(expected);
    else expect(readArguments(declared, args)).toEqual(expected);
  });
});

describe('the bridge contract, as the page is held to it', () => {
  // An empty text is still a string, so the translate_word guard accepts it.
  it.each<[string, unknown, unknown, boolean]>([
    ['getSharedStorageKeys replies a list of texts', HANDLER_CONTRACT.getSharedStorageKeys.reply, ['a', 'b'], true],
    ['getSharedStorageKeys never a list with other values', HANDLER_CONTRACT.getSharedStorageKeys.reply, ['a', 1], false],
    ['setSharedStorage replies "success" or null', HANDLER_CONTRACT.setSharedStorage.reply, null, true],
    ['setSharedStorage never another text', HANDLER_CONTRACT.setSharedStorage.reply, 'ok', false],
    ['clearSharedStorage replies "success" only', HANDLER_CONTRACT.clearSharedStorage.reply, null, false],
    ['translate_word replies a text', EVENT_CONTRACT.translate_word.reply, '', true],
    ['translate_word never a boolean', EVENT_CONTRACT.translate_word.reply, true, false],
  ])('its reply guards: %s', (_case, guard, value, accepted) => {
    // The guards narrow to different types, so the table holds them as unknown and the cast gives
    // them one callable signature.
    expect((guard as (value: unknown) => boolean)(value)).toBe(accepted);
  });

  it('types what the page sends from the contract, which the app reads as it was sent; a parameter it lacks, or one left out, fails the type check', () => {
    // The annotation is part of the test: translate_word has no "string?" field, so all three must
    // be given.
    const sent: EventParams<'translate_word'> = { text: '你好', sourceLang: 'CN', targetLang: 'UG' };
    expect(readParams(translateFields, sent)).toEqual(sent);
    const args: HandlerArgs<'setSharedStorage'> = ['key', 'value'];
    expect(readArguments(HANDLER_CONTRACT.setSharedStorage.args, args)).toEqual(args);

    // The type checker refuses each of these (npm test runs it first).
    const refused: EventParams<'translate_word'>[] = [
      // @ts-expect-error: a parameter the contract does not have
      { text: '你好', sourceLang: 'CN', targetLang: 'UG', tone: 'polite' },
      // @ts-expect-error: a parameter the contract requires, left out
      { text: '你好', sourceLang: 'CN' },
      // @ts-expect-error: a language the page does not translate into
      { text: '你好', sourceLang: 'CN', targetLang: 'EN' },
    ];
    // @ts-expect-error: an argument the handler does not take
    const tooMany: HandlerArgs<'setSharedStorage'> = ['key', 'value', 'more'];
    // Counts as a use of both names, which exist only for the type checker.
    void [refused, tooMany];
  });
});
