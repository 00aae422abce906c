import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FrameDocumentGuard, type DocumentChecker } from './frame-document-guard';

/** Frames of a display page as DevTools tells them: the display page's own, and iframes by owner. */
interface FrameOwners {
  /** The data-id of each iframe's element (null: none), by frame id; a frame missing here has no owner DevTools can find. */
  [frameId: string]: string | null;
}

/**
 * A display page's DevTools session, as far as the guard speaks to it: it
 * answers the frame tree and the frames' owners from `owners`, and records
 * how each held request was answered.
 */
class PageSession extends EventEmitter {
  readonly answers: string[] = [];
  private requests = 0;
  constructor(public owners: FrameOwners) {
    super();
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'Page.getFrameTree':
        return Promise.resolve({ frameTree: { frame: { id: 'display' } } });
      case 'DOM.getFrameOwner': {
        const frameId = params.frameId as string;
        if (!(frameId in this.owners)) return Promise.reject(new Error('Frame with the given id was not found.'));
        return Promise.resolve({ backendNodeId: frameId });
      }
      case 'DOM.describeNode': {
        const id = this.owners[params.backendNodeId as string];
        return Promise.resolve({ node: { attributes: id === null || id === undefined ? ['name', 'x'] : ['data-id', id] } });
      }
      case 'Fetch.continueRequest':
        this.answers.push(`allowed ${String(params.requestId)}`);
        return Promise.resolve({});
      case 'Fetch.failRequest':
        this.answers.push(`refused ${String(params.requestId)}`);
        return Promise.resolve({});
      default:
        return Promise.resolve({});
    }
  }

  /** A document request of the frame is held; resolves with how it was answered. */
  async request(frameId: string, url = 'http://127.0.0.2:9/away.html'): Promise<string> {
    const requestId = `r${++this.requests}`;
    const before = this.answers.length;
    this.emit('Fetch.requestPaused', { requestId, frameId, request: { url, method: 'GET' } });
    for (let turn = 0; turn < 100 && this.answers.length === before; turn++) await new Promise((resolve) => setImmediate(resolve));
    const answer = this.answers.slice(before).find((a) => a.endsWith(` ${requestId}`));
    if (!answer) throw new Error(`the request of ${frameId} was never answered`);
    return answer.split(' ')[0]!;
  }
}

function guarded(owners: FrameOwners, views: Record<string, DocumentChecker>) {
  const session = new PageSession(owners);
  const guard = new FrameDocumentGuard(
    () => Promise.resolve(session as unknown as CDPSession),
    (id) => views[id],
  );
  return { session, ready: guard.ready() };
}

const refusesAll: DocumentChecker = { allowsDocument: () => false };
const allowsAll: DocumentChecker = { allowsDocument: () => true };

describe('the guard of the display page\'s document requests', () => {
  // the frame, what DevTools says of its owner, the web views there are, the answer
  const cases: Array<[string, string, FrameOwners, Record<string, DocumentChecker>, string]> = [
    ["the display page's own document", 'display', {}, {}, 'allowed'],
    ["a web view's frame: its web view decides (no)", 'f1', { f1: 'wv1' }, { wv1: refusesAll }, 'refused'],
    ["a web view's frame: its web view decides (yes)", 'f1', { f1: 'wv1' }, { wv1: allowsAll }, 'allowed'],
    ['a frame inside a web view\'s page (its iframe carries no web view id)', 'f2', { f2: null }, { wv1: refusesAll }, 'allowed'],
    ['a frame whose owner cannot be looked up', 'f3', {}, { wv1: allowsAll }, 'refused'],
    ['the frame of a web view that is gone', 'f1', { f1: 'wv1' }, {}, 'refused'],
  ];

  it.each(cases)('%s: %s', async (_case, frameId, owners, views, expected) => {
    const { session, ready } = guarded(owners, views);
    await ready;
    expect(await session.request(frameId)).toBe(expected);
  });

  it('does not remember a frame whose owner could not be looked up: its next request is asked about again', async () => {
    const seen: string[] = [];
    const { session, ready } = guarded({}, { wv1: { allowsDocument: (request) => (seen.push(request.url), true) } });
    await ready;
    expect(await session.request('f1', 'http://127.0.0.1:9/first.html')).toBe('refused');
    session.owners = { f1: 'wv1' };
    expect(await session.request('f1', 'http://127.0.0.1:9/second.html')).toBe('allowed');
    expect(seen).toEqual(['http://127.0.0.1:9/second.html']);
  });
});
