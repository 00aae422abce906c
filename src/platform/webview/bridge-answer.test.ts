/*
 * Exercises the two checks a handler call passes before a reply goes back to the page. The
 * answerCall tests give it a handler map, a list of origins and an address directly, which
 * isolates the origin check, the lookup by name and the handling of failures. The bridgeBinding
 * tests send whole messages through a binding whose view map holds one frame, so they cover the
 * message's form and the sender's identity, which are checked before answerCall is reached.
 * Handlers and events record into arrays, which show whether a refused message had any effect.
 */
import { describe, expect, it } from 'vitest';
import { answerCall, bridgeBinding, type BridgeView, type SendingFrame } from './bridge-answer';
import type { JavaScriptHandler } from './web-view';
import type { FrameMessage, NavigateReply } from './bridge-protocol';
import { testLog } from '../../test-support/test-log';

const ASSET_ORIGIN = 'http://localhost:62055';

/**
 * Each call makes a new object, and the binding finds views by object identity in a Map, so two
 * frames made with the same address still count as different senders.
 */
function frameAt(url: string): SendingFrame {
  return { url: () => url };
}

function viewWith(handlers: Record<string, JavaScriptHandler>, bridgeOrigins: readonly string[] | undefined) {
  const events: Exclude<FrameMessage, { t: 'call' }>[] = [];
  const view: BridgeView = {
    handlers: new Map(Object.entries(handlers)),
    bridgeOrigins,
    // Resolves to true so that an event passed on can be told from a dropped one, for which the
    // binding answers null.
    event: (message): Promise<NavigateReply | null> => {
      events.push(message);
      return Promise.resolve(true);
    },
  };
  return { view, events };
}

describe('answerCall', () => {
  const echo: JavaScriptHandler = (...args) => ({ echoed: args });

  it.each([
    { case: 'the named origin', origins: [ASSET_ORIGIN], url: `${ASSET_ORIGIN}/index.html`, answered: true },
    { case: 'one of several named origins', origins: ['http://127.0.0.1:8080', ASSET_ORIGIN], url: `${ASSET_ORIGIN}/a`, answered: true },
    { case: 'any origin when none are named', origins: undefined, url: 'http://127.0.0.2:18601/page', answered: true },
    { case: 'an empty list of origins (answers none)', origins: [], url: `${ASSET_ORIGIN}/index.html`, answered: false },
    { case: 'the same host on another port', origins: [ASSET_ORIGIN], url: 'http://localhost:8080/index.html', answered: false },
    { case: 'the same host and port over https', origins: [ASSET_ORIGIN], url: 'https://localhost:62055/index.html', answered: false },
    { case: 'another host on the same port', origins: [ASSET_ORIGIN], url: 'http://127.0.0.1:62055/index.html', answered: false },
    { case: 'an address with no origin (about:blank)', origins: [ASSET_ORIGIN], url: 'about:blank', answered: false },
    { case: 'a data: page', origins: [ASSET_ORIGIN], url: 'data:text/html,<p>x</p>', answered: false },
    { case: 'text that is no address', origins: [ASSET_ORIGIN], url: 'not a url', answered: false },
  ])('for a frame at $case: answered $answered', async ({ origins, url, answered }) => {
    const reply = await answerCall(new Map([['echo', echo]]), origins, url, 'echo', ['x']);
    if (answered) expect(reply).toEqual({ ok: true, value: { echoed: ['x'] } });
    else expect(reply).toMatchObject({ ok: false, error: { code: 'origin-refused' } });
  });

  // The origins are undefined here, so each row gets as far as the handler lookup. A throw and a
  // rejection give the same code because the handler is awaited inside the try block.
  it.each([
    { case: 'no handler of that name', name: 'missing', handler: echo, reply: { ok: false, error: { code: 'no-handler', message: 'no handler named "missing"' } } },
    { case: 'a handler that answers nothing', name: 'h', handler: () => undefined, reply: { ok: true, value: null } },
    { case: 'a handler that throws', name: 'h', handler: () => { throw new Error('broken store'); }, reply: { ok: false, error: { code: 'handler-failed', message: 'broken store' } } },
    { case: 'a handler that rejects', name: 'h', handler: () => Promise.reject(new Error('gone')), reply: { ok: false, error: { code: 'handler-failed', message: 'gone' } } },
  ])('$case', async ({ name, handler, reply }) => {
    expect(await answerCall(new Map([['h', handler], ['echo', echo]]), undefined, `${ASSET_ORIGIN}/`, name, [])).toEqual(reply);
  });
});

describe('bridgeBinding', () => {
  function gate() {
    const log = testLog();
    const capture = log.capture();
    const calls: string[] = [];
    const own = frameAt(`${ASSET_ORIGIN}/index.html`);
    const { view, events } = viewWith({ record: (value) => { calls.push(String(value)); return 'stored'; } }, [ASSET_ORIGIN]);
    const binding = bridgeBinding(log, new Map([[own, view]]));
    return { binding, own, calls, events, capture };
  }

  it("answers a call from the web view's own frame", async () => {
    const { binding, own, calls } = gate();
    expect(await binding({ frame: own }, { t: 'call', name: 'record', args: ['a'] })).toEqual({ ok: true, value: 'stored' });
    expect(calls).toEqual(['a']);
  });

  // The first row has an origin the view answers, so only the frame's identity can refuse it. The
  // second would fail the origin check too, and its frame-refused code shows that the frame is
  // checked first.
  it.each([
    { case: 'a frame inside the web view, of the same origin', frame: frameAt(`${ASSET_ORIGIN}/inner.html`) },
    { case: 'a frame of another origin', frame: frameAt('http://127.0.0.2:18601/') },
  ])('refuses a call from $case, runs no handler and logs the refusal', async ({ frame }) => {
    const { binding, calls, capture } = gate();
    expect(await binding({ frame }, { t: 'call', name: 'record', args: ['a'] })).toMatchObject({ ok: false, error: { code: 'frame-refused' } });
    expect(calls).toEqual([]);
    expect(capture.text()).toContain('拒绝来自其他框架的 JS 调用：record');
  });

  // These come from the view's own frame, so only their form can cause the refusal.
  it.each([
    { case: 'not an object', message: 'call record' },
    { case: 'an unknown kind', message: { t: 'exec', code: 'x' } },
    { case: 'a call without arguments', message: { t: 'call', name: 'record' } },
    { case: 'a call whose name is no text', message: { t: 'call', name: 7, args: [] } },
  ])('refuses a message that is $case as bad-message', async ({ message }) => {
    const { binding, own, calls } = gate();
    expect(await binding({ frame: own }, message)).toMatchObject({ ok: false, error: { code: 'bad-message' } });
    expect(calls).toEqual([]);
  });

  it("hands the own frame's events to its web view and drops other frames' events", async () => {
    const { binding, own, events } = gate();
    // It has to be well formed: a malformed event would get a bad-message refusal from either
    // frame, not null or true.
    const navigate = { t: 'navigate', url: 'dialog://contact', navigationType: 'push', userInitiated: true } as const;
    expect(await binding({ frame: frameAt(`${ASSET_ORIGIN}/inner.html`) }, navigate)).toBeNull();
    expect(events).toEqual([]);
    expect(await binding({ frame: own }, navigate)).toBe(true);
    expect(events).toEqual([navigate]);
  });
});
