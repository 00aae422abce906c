import type { Frame, Request, Worker } from 'playwright-core';
import type { RunningQorvel } from '../../src/app/start-on-machine';

/** A request seen while recording, and where it came from. */
export interface SeenRequest {
  url: string;
  /** The URL's origin ("null" for opaque ones such as data: or a custom scheme). */
  origin: string;
  /** The web view's frame or one inside it (Chromium gives a dedicated worker's requests to the frame that started it), one of its service workers, or a request Chromium tied to no frame. */
  from: 'frame' | 'worker' | 'no frame';
  navigation: boolean;
}

export interface RequestRecording {
  /** Requests of the web view (its frame, frames inside it, its workers) and requests tied to no frame. */
  readonly requests: SeenRequest[];
  /** The URLs of the workers the web view's frames started. */
  readonly workers: string[];
  stop(): void;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function within(frame: Frame | null, root: Frame): boolean {
  for (let f = frame; f; f = f.parentFrame()) if (f === root) return true;
  return false;
}

/**
 * Records every request the browser makes that belongs to one web view: its
 * frame (across its own navigations) and the frames inside it, its dedicated
 * and service workers, and any request Chromium gives no frame, so that none
 * slips by. Requests of the display page and of other web views (the
 * document viewer's) are someone else's and are left out.
 */
export function recordWebViewRequests(app: RunningQorvel, root: Frame): RequestRecording {
  const page = app.display.page;
  const context = page.context();
  const requests: SeenRequest[] = [];
  const workers: string[] = [];
  const pageOrigin = () => originOf(root.url());
  const seeRequest = (request: Request) => {
    const url = request.url();
    const base = { url, origin: originOf(url), navigation: request.isNavigationRequest() };
    const worker = request.serviceWorker();
    if (worker) {
      if (originOf(worker.url()) === pageOrigin()) requests.push({ ...base, from: 'worker' });
      return;
    }
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (frame === null) requests.push({ ...base, from: 'no frame' });
    else if (within(frame, root)) requests.push({ ...base, from: 'frame' });
  };
  const seeWorker = (worker: Worker) => {
    if (originOf(worker.url()) === pageOrigin() || worker.url().startsWith('blob:')) workers.push(worker.url());
  };
  context.on('request', seeRequest);
  page.on('worker', seeWorker);
  context.on('serviceworker', seeWorker);
  return {
    requests,
    workers,
    stop: () => {
      context.off('request', seeRequest);
      page.off('worker', seeWorker);
      context.off('serviceworker', seeWorker);
    },
  };
}
