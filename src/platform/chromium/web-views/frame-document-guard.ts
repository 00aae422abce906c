import type { CDPSession } from 'playwright-core';
import { guardDocumentRequests, webViewIdOfFrame } from './document-request-guard';
import type { DocumentRequest } from '../../webview/web-view';

/** A web view as the guard asks it: whether a document request of its own frame may go ahead. */
export interface DocumentChecker {
  allowsDocument(request: DocumentRequest): boolean;
}

/**
 * Holds the document requests of one display page's iframes, and of the
 * frames they show in processes of their own, for the web views that check
 * them; each frame is told apart by the web view id it carries. It fails
 * closed: a frame whose owner cannot be looked up is refused (and asked
 * about again next time), and so is the frame of a web view that is gone.
 * The display page's own document, and frames inside a web view's page, are
 * no web view's own frame and go ahead.
 */
export class FrameDocumentGuard {
  private guard: Promise<void> | null = null;
  /** The web view ids of the display page's frames, by DevTools frame id (null: no web view's own frame). */
  private readonly viewIdsByFrameId = new Map<string, Promise<string | null>>();

  constructor(
    private readonly session: () => Promise<CDPSession>,
    private readonly viewById: (id: string) => DocumentChecker | undefined,
  ) {}

  /** Sets the guard up, once; ready before a web view that checks its requests makes its iframe. */
  ready(): Promise<void> {
    this.guard ??= this.session().then(async (session) => {
      const { frameTree } = await session.send('Page.getFrameTree');
      const displayFrameId = frameTree.frame.id;
      await guardDocumentRequests(session, async (frameId, request) => {
        if (frameId === displayFrameId) return true;
        let id = this.viewIdsByFrameId.get(frameId);
        if (id === undefined) {
          const lookup = webViewIdOfFrame(session, frameId);
          id = lookup;
          this.viewIdsByFrameId.set(frameId, lookup);
          // A failed look-up is not remembered: the frame is asked about again on its next request.
          lookup.catch(() => {
            if (this.viewIdsByFrameId.get(frameId) === lookup) this.viewIdsByFrameId.delete(frameId);
          });
        }
        let viewId: string | null;
        try {
          viewId = await id;
        } catch {
          return false;
        }
        if (viewId === null) return true;
        const view = this.viewById(viewId);
        return view ? view.allowsDocument(request) : false;
      });
    });
    return this.guard;
  }
}
