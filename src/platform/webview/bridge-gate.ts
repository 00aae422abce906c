import type { Frame } from 'playwright-core';
import type { DebugLog } from '../log/debug-log';
import { escapeControls } from '../log/escape-controls';
import type { JsonValue } from '../json/json-value';
import { isFrameMessage, refusal, type CallReply, type FrameMessage, type NavigateReply } from './bridge-protocol';

/** A web view as the bridge sees it: it answers handler calls and hears its frame's events. */
export interface BridgeEnd {
  call(name: string, args: JsonValue[]): Promise<CallReply>;
  event(message: Exclude<FrameMessage, { t: 'call' }>): Promise<NavigateReply | null>;
}

/**
 * The bridge binding's gate: a message of an unknown form is refused, and a
 * handler call is answered only for a web view's own frame (`view`, undefined
 * for any other frame); the events of other frames are dropped.
 */
export async function passFrameMessage(log: DebugLog, frame: Frame, view: BridgeEnd | undefined, message: unknown): Promise<CallReply | NavigateReply | null> {
  if (!isFrameMessage(message)) {
    log.write(`🚫 Web view message of an unknown form ignored (${escapeControls(frame.url())})`);
    return refusal('bad-message', 'the message is not one the app understands');
  }
  if (message.t === 'call') {
    if (!view) {
      log.write(`🚫 拒绝来自其他框架的 JS 调用：${escapeControls(message.name)}（${escapeControls(frame.url())}）`);
      return refusal('frame-refused', 'handler calls are answered only for the web view itself');
    }
    return view.call(message.name, message.args);
  }
  if (!view) return null;
  return view.event(message);
}
