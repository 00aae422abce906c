/**
 * What a web view's frame and Node say to each other through the JavaScript
 * handler bridge: the global names, the frame's messages and their replies,
 * their type guards, and `BridgeError`, whose code a page's refused or failed
 * `callHandler` rejects with. The app (Node), the frame script and the web
 * application import this file, so it holds types and small pure functions only.
 */
import type { JsonValue } from '../json/json-value';
import type { NavigationType } from './web-view';

/** Binding a web view's frame calls with a FrameMessage. */
export const WEB_VIEW_BINDING = '__qorvelWebView';
/** The object a web view's page calls handlers on: `window.qorvel_webview.callHandler(name, ...args)`. */
export const BRIDGE_OBJECT = 'qorvel_webview';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';
export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

export type FrameMessage =
  | { t: 'call'; name: string; args: JsonValue[] }
  | { t: 'navigate'; url: string; navigationType: NavigationType; userInitiated: boolean }
  | { t: 'console'; level: ConsoleLevel; text: string }
  | { t: 'progress'; percent: number }
  | { t: 'loadStop'; url: string };

/** Why a handler call was not answered with a value. */
export type BridgeErrorCode =
  /** No handler of that name is registered on the web view. */
  | 'no-handler'
  /** The frame shows a page of an origin the web view does not answer. */
  | 'origin-refused'
  /** The call came from a frame that is not a web view's own (a frame inside the page, say). */
  | 'frame-refused'
  /** The handler threw or rejected. */
  | 'handler-failed'
  /** The message was not a well-formed call. */
  | 'bad-message'
  /** The app gave no usable reply (it has gone, or the reply was malformed). */
  | 'no-reply';

export const BRIDGE_ERROR_CODES: readonly BridgeErrorCode[] = [
  'no-handler',
  'origin-refused',
  'frame-refused',
  'handler-failed',
  'bad-message',
  'no-reply',
];

/** The reply to a `call` message. */
export type CallReply = { ok: true; value: JsonValue } | { ok: false; error: { code: BridgeErrorCode; message: string } };

/** The reply to a `navigate` message: true lets the navigation go ahead. */
export type NavigateReply = boolean;

/** The error a page's `callHandler` promise rejects with. */
export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export function refusal(code: BridgeErrorCode, message: string): CallReply {
  return { ok: false, error: { code, message } };
}

// ---- type guards ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isBridgeErrorCode(value: unknown): value is BridgeErrorCode {
  return typeof value === 'string' && (BRIDGE_ERROR_CODES as readonly string[]).includes(value);
}

export function isFrameMessage(value: unknown): value is FrameMessage {
  if (!isRecord(value)) return false;
  switch (value.t) {
    case 'call':
      return typeof value.name === 'string' && Array.isArray(value.args);
    case 'navigate':
      return (
        typeof value.url === 'string' &&
        (value.navigationType === 'push' || value.navigationType === 'replace' || value.navigationType === 'reload') &&
        typeof value.userInitiated === 'boolean'
      );
    case 'console':
      return (CONSOLE_LEVELS as readonly unknown[]).includes(value.level) && typeof value.text === 'string';
    case 'progress':
      return typeof value.percent === 'number' && Number.isFinite(value.percent);
    case 'loadStop':
      return typeof value.url === 'string';
    default:
      return false;
  }
}

export function isCallReply(value: unknown): value is CallReply {
  if (!isRecord(value)) return false;
  if (value.ok === true) return 'value' in value;
  return value.ok === false && isRecord(value.error) && isBridgeErrorCode(value.error.code) && typeof value.error.message === 'string';
}
