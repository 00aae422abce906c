import type { CDPSession } from 'playwright-core';
import type { DocumentRequest } from '../../webview/web-view';

/** Whether a document request of a frame may go ahead; a frame that nobody guards answers yes. */
export type DocumentRequestDecider = (frameId: string, request: DocumentRequest) => Promise<boolean> | boolean;

/** What this guard reads of DevTools' Fetch.requestPaused. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
}

/** The DevTools commands the guard sends, to a page's session or to a frame's reached through it. */
type Send = (method: string, params?: object) => Promise<unknown>;

const FETCH_DOCUMENTS = { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] };

/**
 * Holds every request for a document of a page's frames until the decider
 * has answered: a navigation, each hop of a server redirect and form posts
 * included. A refused request fails as aborted, which leaves the frame on the
 * page it shows, with no error page; a decider that throws refuses.
 *
 * A frame of another site runs in a process of its own, and only that
 * process's DevTools target sees the navigations started inside it. Such a
 * frame is held before it runs anything (DevTools' wait for the debugger on
 * start) until its own requests are held as well, so that nothing it does
 * slips past the guard. Its session is reached through the page's session
 * (a nested session), since the flat sessions of child targets belong to
 * Playwright's own connection.
 */
export async function guardDocumentRequests(session: CDPSession, decide: DocumentRequestDecider): Promise<void> {
  const send: Send = (method, params) => session.send(method as never, params as never);
  session.on('Fetch.requestPaused', (event) => void answer(send, event, decide));

  const children = new Map<string, NestedSession>();
  session.on('Target.receivedMessageFromTarget', (event) => children.get(event.sessionId)?.receive(event.message));
  session.on('Target.detachedFromTarget', (event) => {
    if (event.sessionId) children.get(event.sessionId)?.close();
    if (event.sessionId) children.delete(event.sessionId);
  });
  session.on('Target.attachedToTarget', (event) => {
    const child = new NestedSession(session, event.sessionId);
    void (async () => {
      try {
        if (event.targetInfo.type === 'iframe') {
          children.set(event.sessionId, child);
          // The target of a frame in a process of its own carries the frame's id.
          const ownFrameId = event.targetInfo.targetId;
          child.onEvent('Fetch.requestPaused', (params) => {
            const paused = params as PausedRequest;
            void answer(child.send, paused, paused.frameId === ownFrameId ? decide : allowAll);
          });
          await child.send('Fetch.enable', FETCH_DOCUMENTS);
        }
      } finally {
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        if (event.targetInfo.type !== 'iframe') await send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
      }
    })().catch(() => undefined);
  });

  await send('Fetch.enable', FETCH_DOCUMENTS);
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

const allowAll: DocumentRequestDecider = () => true;

async function answer(send: Send, event: PausedRequest, decide: DocumentRequestDecider): Promise<void> {
  let allow: boolean;
  try {
    allow = await decide(event.frameId, {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      redirected: event.redirectedRequestId !== undefined,
    });
  } catch {
    allow = false;
  }
  const requestId = event.requestId;
  // The frame or its page may be gone by now; then there is nothing left to answer.
  if (allow) await send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  else await send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
}

/** A child target's session spoken to through its parent's (Target.sendMessageToTarget and its replies). */
class NestedSession {
  private ids = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, (params: unknown) => void>();

  constructor(
    private readonly parent: CDPSession,
    private readonly sessionId: string,
  ) {}

  readonly send: Send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++this.ids;
      this.pending.set(id, { resolve, reject });
      this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch((error: Error) => {
        this.pending.delete(id);
        reject(error);
      });
    });

  onEvent(method: string, listener: (params: unknown) => void): void {
    this.listeners.set(method, listener);
  }

  receive(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method) this.listeners.get(message.method)?.(message.params);
  }

  close(): void {
    for (const waiting of this.pending.values()) waiting.reject(new Error('the frame\'s target is gone'));
    this.pending.clear();
  }
}

/**
 * The web view id the display page gave the iframe of a frame (its data-id),
 * or null for a frame whose iframe carries none (a frame inside a web view's
 * page). Rejects when the frame's owner cannot be looked up (the display
 * page's own frame has none).
 */
export async function webViewIdOfFrame(session: CDPSession, frameId: string): Promise<string | null> {
  const { backendNodeId } = await session.send('DOM.getFrameOwner', { frameId });
  const { node } = await session.send('DOM.describeNode', { backendNodeId });
  const attributes = node.attributes ?? [];
  for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i] === 'data-id') return attributes[i + 1] ?? null;
  return null;
}
