import type { CDPSession } from 'playwright-core';
import { guardDocumentRequests, webViewIdOfFrame } from './document-request-guard';
import type { DocumentRequest } from './web-view';

/** A web view as the guard asks it: whether a document request of its own frame may go ahead. */
export interface DocumentChecker {
  allowsDocument(request: DocumentRequest): boolean;
}

/**
 * Holds the document requests of the display page's iframes, and of the
 * frames they show in processes of their own, for the web views that check
 * them; each frame is told apart by the web view id it carries.
 */
export class FrameDocumentGuard {
  private guard: Promise<void> | null = null;
  /** The web view ids of the display page's frames, by DevTools frame id (null: no web view's own frame). */
  private readonly viewIdsByFrameId = new Map<string, Promise<string | null>>();

  constructor(
    private readonly session: () => Promise<CDPSession>,
    private readonly viewById: (id: string) => DocumentChecker | undefined,
  ) {}

  /** Forgets the guard of a display page that is gone: the next ready() sets one up on the page opened in its place. */
  reset(): void {
    this.guard = null;
    this.viewIdsByFrameId.clear();
  }

  /** Sets the guard up, once; ready before a web view that checks its requests makes its iframe. */
  ready(): Promise<void> {
    this.guard ??= this.session().then((session) =>
      guardDocumentRequests(session, async (frameId, request) => {
        let id = this.viewIdsByFrameId.get(frameId);
        if (id === undefined) {
          id = webViewIdOfFrame(session, frameId).catch(() => null);
          this.viewIdsByFrameId.set(frameId, id);
        }
        const viewId = await id;
        const view = viewId === null ? undefined : this.viewById(viewId);
        return view ? view.allowsDocument(request) : true;
      }),
    );
    return this.guard;
  }
}
