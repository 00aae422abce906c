/** The page tells whoever drives it that it takes input: a body attribute and a performance mark. */
export const READY_MARK = 'qorvel-page-ready';

export function markPageReady(doc: Document = document, perf: Performance = performance): void {
  doc.body.dataset.ready = 'true';
  perf.mark(READY_MARK);
}
