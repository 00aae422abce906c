import type { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { escapeControls } from '../log/escape-controls';
import type { JavaScriptHandler } from './web-view';
import type { JsonValue } from '../json/json-value';
import { isFrameMessage, refusal, type CallReply, type FrameMessage, type NavigateReply } from './bridge-protocol';

/** A web view as the bridge binding answers its own frame: its handlers, the origins they answer, and where its frame's events go. */
export interface BridgeView {
  readonly handlers: ReadonlyMap<string, JavaScriptHandler>;
  /** The origins whose pages the handlers answer (all when undefined). */
  readonly bridgeOrigins: readonly string[] | undefined;
  event(message: Exclude<FrameMessage, { t: 'call' }>): Promise<NavigateReply | null>;
}

/** The frame a message came from, as far as the gate looks at it: its identity and the address it shows. */
export interface SendingFrame {
  url(): string;
}

/** What the bridge binding learns with each message: the frame that sent it. */
export interface BindingSource<F extends SendingFrame> {
  frame: F;
}

/**
 * The bridge binding, where every frame's messages arrive, and its gate: a
 * message of an unknown form is refused, and a handler call is answered (by
 * answerCall) only for a web view's own frame, as `views` holds them at that
 * moment; the events of other frames are dropped.
 */
export function bridgeBinding<F extends SendingFrame>(
  log: DebugLog,
  views: ReadonlyMap<F, BridgeView>,
): (source: BindingSource<F>, message: unknown) => Promise<CallReply | NavigateReply | null> {
  return async ({ frame }, message) => {
    if (!isFrameMessage(message)) {
      log.write(`🚫 Web view message of an unknown form ignored (${escapeControls(frame.url())})`);
      return refusal('bad-message', 'the message is not one the app understands');
    }
    const view = views.get(frame);
    if (message.t === 'call') {
      if (!view) {
        log.write(`🚫 拒绝来自其他框架的 JS 调用：${escapeControls(message.name)}（${escapeControls(frame.url())}）`);
        return refusal('frame-refused', 'handler calls are answered only for the web view itself');
      }
      return answerCall(view.handlers, view.bridgeOrigins, frame.url(), message.name, message.args);
    }
    if (!view) return null;
    return view.event(message);
  };
}

/** The origin of an address as the bridge compares it ("null" for one that has none). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The bridge's answer to a handler call from a web view's own frame showing
 * `frameUrl`: refused for an origin the web view does not answer (when it
 * names its origins) or for a name no handler has; otherwise the handler's
 * JSON reply (undefined as null), or its failure. Every web view factory
 * answers through this one function.
 */
export async function answerCall(
  handlers: ReadonlyMap<string, JavaScriptHandler>,
  bridgeOrigins: readonly string[] | undefined,
  frameUrl: string,
  name: string,
  args: JsonValue[],
): Promise<CallReply> {
  const origin = originOf(frameUrl);
  if (bridgeOrigins && !bridgeOrigins.includes(origin)) {
    return refusal('origin-refused', `handler calls are not answered for the origin ${origin}`);
  }
  const handler = handlers.get(name);
  if (!handler) return refusal('no-handler', `no handler named "${name}"`);
  try {
    const value = await handler(...args);
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return refusal('handler-failed', errorText(error));
  }
}
