/*
 * Checks that a call over the page's bridge ends in a BridgeResult whatever the other side does.
 * appHandlers() supplies a bridge that answers by handler name; answering() wraps one callHandler
 * written by the test, sets a limit of 1000 ms and collects failures in reported. That array is
 * shared, so it is emptied after each test, and real timers are put back for the tests that
 * follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appHandlers } from '../test-support/app-handlers';
import { MAIN_SCREEN_HANDLERS } from '../../src/webhost/web-host-wiring';
import { BridgeClient, findBridge, type BridgeResult, type HandlerBridge } from './bridge';
import { EVENT_CONTRACT, HANDLER_CONTRACT } from '../../src/webhost/bridge-contract';
import { BridgeError } from '../../src/platform/webview/bridge-protocol';

const reported: string[] = [];
const answering = (callHandler: HandlerBridge['callHandler']): BridgeClient =>
  new BridgeClient({ callHandler }, { timeoutMs: 1000, onFailure: (handler, code, detail) => void reported.push(`${handler} ${code}: ${detail}`) });

afterEach(() => {
  vi.useRealTimers();
  reported.length = 0;
});

describe('the bridge client', () => {
  it('finds the bridge object only when it can take calls', () => {
    const bridge = { callHandler: () => Promise.resolve(null) };
    expect(findBridge({ qorvel_webview: bridge })).toBe(bridge);
    expect(findBridge({})).toBeNull();
    expect(findBridge({ qorvel_webview: { callHandler: 'no' } })).toBeNull();
    // typeof null is "object", so findBridge needs its separate null check to get past this case.
    expect(findBridge({ qorvel_webview: null })).toBeNull();
  });

  it('knows exactly the handlers the app registers on the main web view, by the app\'s own names', () => {
    // Only the set of names counts here, so both sides are sorted; the spread keeps sort from
    // reordering the shared list in place.
    expect(Object.keys(HANDLER_CONTRACT).sort()).toEqual([...MAIN_SCREEN_HANDLERS].sort());
    expect(Object.keys(EVENT_CONTRACT).sort()).toEqual(['copy_to_clipboard', 'play_audio_permission', 'translate_permission', 'translate_word']);
  });

  it('calls the app\'s handlers by name with their arguments and gets their replies', async () => {
    const app = appHandlers();
    const client = new BridgeClient(app.bridge);
    expect(await client.call('setSharedStorage', 'lang', 'ug')).toEqual({ ok: true, value: 'success' });
    expect(await client.call('getSharedStorage', 'lang')).toEqual({ ok: true, value: 'ug' });
    // A key that was never stored is a successful reply of null, not a failure.
    expect(await client.call('getSharedStorage', 'never')).toEqual({ ok: true, value: null });
    expect(await client.call('getSharedStorageKeys')).toEqual({ ok: true, value: ['lang'] });
    expect(await client.call('main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
    expect(await client.event('translate_word', { text: '你好', sourceLang: 'CN', targetLang: 'UG' })).toEqual({ ok: true, value: 'ياخشىمۇسىز' });
    expect(await client.event('play_audio_permission', { content: 'سالام', lang: 'UG', isPhrase: false })).toEqual({ ok: true, value: true });
    // Every event travels through one handler, with the event's name and its parameters as the two
    // arguments.
    expect(app.calls.at(-1)).toEqual(['flutter_web_message_channel', ['play_audio_permission', { content: 'سالام', lang: 'UG', isPhrase: false }]]);
    expect(app.spoken).toEqual([['سالام', 'UG']]);
  });

  // Codes the bridge knows pass through; others, such as EPIPE, become "rejected" with the error's
  // message as detail. A synchronous throw is turned into a rejection first, so it ends the same
  // way. The 42 arrives as a reply but fails the guard, which gives "bad-reply".
  it.each<[string, HandlerBridge['callHandler'], BridgeResult<unknown>]>([
    ['a refusal keeps the bridge\'s code', () => Promise.reject(new BridgeError('origin-refused', 'not the asset origin')), { ok: false, code: 'origin-refused', detail: 'not the asset origin' }],
    ['a failed handler', () => Promise.reject(new BridgeError('handler-failed', 'boom')), { ok: false, code: 'handler-failed', detail: 'boom' }],
    ['a rejection without a known code', () => Promise.reject(new Error('odd')), { ok: false, code: 'rejected', detail: 'odd' }],
    ['a rejection with a code the bridge does not use', () => Promise.reject(Object.assign(new Error('x'), { code: 'EPIPE' })), { ok: false, code: 'rejected', detail: 'x' }],
    ['a bridge that throws instead of rejecting', () => { throw new TypeError('not callable now'); }, { ok: false, code: 'rejected', detail: 'not callable now' }],
    ['a reply of another kind', () => Promise.resolve(42), { ok: false, code: 'bad-reply', detail: 'getSharedStorage replied 42' }],
  ])('ends a call in a result, never a rejection: %s', async (_case, callHandler, result) => {
    expect(await answering(callHandler).call('getSharedStorage', 'k')).toEqual(result);
    // Each row is a failure; the condition only narrows the type so that code and detail can be
    // read.
    if (!result.ok) expect(reported).toEqual([`getSharedStorage ${result.code}: ${result.detail}`]);
  });

  it('checks an event\'s reply against that event\'s kind', async () => {
    // The same reply of true suits copy_to_clipboard but not translate_word, whose reply is text.
    const client = answering(() => Promise.resolve(true));
    expect(await client.event('copy_to_clipboard', { content: 'x' })).toEqual({ ok: true, value: true });
    expect(await client.event('translate_word', { text: 'x', sourceLang: 'CN', targetLang: 'UG' })).toMatchObject({ ok: false, code: 'bad-reply' });
  });

  it('says there is no bridge when the page is not inside the app', async () => {
    expect(await new BridgeClient(null).call('getSharedStorageKeys')).toMatchObject({ ok: false, code: 'no-bridge' });
  });

  it('gives up on a call that is never answered, at its time limit', async () => {
    // Must come before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const client = answering(() => new Promise(() => undefined));
    const pending = client.event('translate_word', { text: 'x', sourceLang: 'CN', targetLang: 'UG' }, 5000);
    // Watched through a variable, because awaiting the pending call here would hang before the
    // clock is moved.
    let settled: BridgeResult<string> | null = null;
    void pending.then((r) => (settled = r));
    // 4999 ms is well past the client's default of 1000, so null here proves that the 5000 passed
    // to event() is the limit; one more millisecond reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ ok: false, code: 'timeout' });
    expect(reported).toEqual(['flutter_web_message_channel timeout: flutter_web_message_channel gave no reply within 5000 ms']);
  });

  it('keeps the first outcome of a call: a reply after the time limit changes nothing', async () => {
    vi.useFakeTimers();
    let answer: (value: unknown) => void = () => undefined;
    const client = answering(() => new Promise((resolve) => (answer = resolve)));
    const pending = client.call('getSharedStorage', 'k');
    await vi.advanceTimersByTimeAsync(1000);
    // In time, 42 would have been a "bad-reply". After the timeout at 1000 ms the client drops it
    // before the guard runs, so onFailure is not told a second time.
    answer(42);
    await vi.advanceTimersByTimeAsync(10);
    expect(await pending).toMatchObject({ ok: false, code: 'timeout' });
    expect(reported).toHaveLength(1);
  });
});
