import type { Request } from 'playwright-core';
import type { FrameMessage, NavigateReply } from '../../webview/bridge-protocol';
import { describeNetError } from '../../webview/net-errors';
import type { WebViewCallbacks } from '../../webview/web-view';

/** A navigation of the web view's frame has started. */
export function relayLoadStart(callbacks: WebViewCallbacks | undefined, request: Request): void {
  callbacks?.onLoadStart?.(request.url());
  callbacks?.onProgress?.(10);
}

/** A navigation of the web view's frame has failed. */
export function relayLoadFailure(callbacks: WebViewCallbacks | undefined, request: Request): void {
  const { code, description } = describeNetError(request.failure()?.errorText ?? '');
  // A navigation replaced by another one is not a load error.
  if (code === -3) return;
  callbacks?.onLoadError?.(request.url(), code, description);
  // As on a phone, a failed load still finishes (the engine shows its error page).
  callbacks?.onLoadStop?.(request.url());
}

/** An event of the web view's frame, passed to its callbacks; a navigation is answered with whether it may go ahead. */
export async function relayFrameEvent(callbacks: WebViewCallbacks | undefined, message: Exclude<FrameMessage, { t: 'call' }>): Promise<NavigateReply | null> {
  switch (message.t) {
    case 'navigate': {
      if (!callbacks?.shouldOverrideUrlLoading) return true;
      try {
        const decision = await callbacks.shouldOverrideUrlLoading({
          url: message.url,
          navigationType: message.navigationType,
          userInitiated: message.userInitiated,
        });
        return decision === 'allow';
      } catch {
        return false;
      }
    }
    case 'console':
      callbacks?.onConsoleMessage?.({ level: message.level, text: message.text });
      return null;
    case 'progress':
      callbacks?.onProgress?.(message.percent);
      return null;
    case 'loadStop':
      callbacks?.onLoadStop?.(message.url);
      return null;
  }
  return null;
}
