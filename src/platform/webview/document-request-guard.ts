import type { CDPSession } from 'playwright-core';
import type { DocumentRequest } from './web-view';

/** What this guard reads of DevTools' Fetch.requestPaused. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
}

/** Whether a document request of a frame may go ahead; a frame that nobody guards answers yes. */
export type DocumentRequestDecider = (frameId: string, request: DocumentRequest) => Promise<boolean> | boolean;

/**
 * Holds every request for a document that a DevTools session sees (a
 * navigation of one of its frames, each hop of a redirect and form posts
 * included) until the decider has answered. A refused request fails as
 * aborted, which leaves the frame on the page it shows, with no error page;
 * a decider that throws refuses.
 *
 * The display page's session sees the navigations that the display starts in
 * its iframes; a frame of another site runs in a process of its own, whose
 * session alone sees the navigations started inside it, so each such frame
 * needs a guard of its own.
 */
export async function guardDocumentRequests(session: CDPSession, decide: DocumentRequestDecider): Promise<void> {
  session.on('Fetch.requestPaused', (event) => void answer(session, event, decide));
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

async function answer(session: CDPSession, event: PausedRequest, decide: DocumentRequestDecider): Promise<void> {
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
  if (allow) await session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  else await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
}

/** The web view id the display page gave the iframe of a frame (its data-id), or null for any other frame. */
export async function webViewIdOfFrame(session: CDPSession, frameId: string): Promise<string | null> {
  let backendNodeId: number;
  try {
    ({ backendNodeId } = await session.send('DOM.getFrameOwner', { frameId }));
  } catch {
    // The display page's own frame has no owner.
    return null;
  }
  const { node } = await session.send('DOM.describeNode', { backendNodeId });
  const attributes = node.attributes ?? [];
  for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i] === 'data-id') return attributes[i + 1] ?? null;
  return null;
}
