/**
 * What a later launch on the same data folder says to the running app over
 * its instance socket, and what it hears back. One connection carries one
 * request and one reply, each one JSON object on one line.
 *
 *   → {"kind":"show"}
 *   ← {"ok":true,"kind":"show","window":true}
 *   ← {"ok":false,"error":{"code":"unknown-kind","message":"…"}}
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';

/** Is the app there? Answers with its process id; changes nothing. */
export interface PingRequest {
  kind: 'ping';
}

/** Brings the app's window to the front, un-minimised (headless: a log line). */
export interface ShowRequest {
  kind: 'show';
}

export type TranslateTarget = 'ug' | 'zh';

/** Translates a text through the running app's session; `show` also shows it on the page. */
export interface TranslateRequest {
  kind: 'translate';
  text: string;
  to?: TranslateTarget;
  show?: boolean;
}

export type InstanceRequest = PingRequest | ShowRequest | TranslateRequest;
export type InstanceRequestKind = InstanceRequest['kind'];

export interface PingReply {
  ok: true;
  kind: 'ping';
  pid: number;
}

export interface ShowReply {
  ok: true;
  kind: 'show';
  /** True when a window was brought forward; false when the app runs headless (the request was logged). */
  window: boolean;
}

export interface TranslateReply {
  ok: true;
  kind: 'translate';
  to: TranslateTarget;
  text: string;
  latin: string;
}

export interface FailureReply {
  ok: false;
  error: { code: string; message: string };
}

export type InstanceReply = PingReply | ShowReply | TranslateReply | FailureReply;

/** The reply a request of this kind gets when it succeeds. */
export type ReplyTo<K extends InstanceRequestKind> = Extract<InstanceReply, { kind: K }>;

/** What the running app does with each kind of request; a kind left out is answered `unknown-kind`. */
export type InstanceHandlers = {
  [K in InstanceRequestKind]?: (request: Extract<InstanceRequest, { kind: K }>) => Promise<ReplyTo<K> | FailureReply>;
};

/** Raised by a handler to answer with a failure of its own code. */
export class InstanceRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InstanceRequestError';
  }
}

/** The longest line either side reads (a request or a reply). */
export const MAX_LINE_BYTES = 1 << 20;

export function failure(code: string, message: string): FailureReply {
  return { ok: false, error: { code, message } };
}

function hasOnly(object: JsonObject, keys: readonly string[]): boolean {
  return Object.keys(object).every((key) => keys.includes(key));
}

function isTarget(value: JsonValue | undefined): value is TranslateTarget {
  return value === 'ug' || value === 'zh';
}

/** A request of a known kind with fields of the right types (unknown fields are refused). */
export function isInstanceRequest(value: JsonValue | undefined): value is InstanceRequest & JsonObject {
  if (!isJsonObject(value)) return false;
  switch (value.kind) {
    case 'ping':
    case 'show':
      return hasOnly(value, ['kind']);
    case 'translate':
      return (
        hasOnly(value, ['kind', 'text', 'to', 'show']) &&
        typeof value.text === 'string' &&
        (value.to === undefined || isTarget(value.to)) &&
        (value.show === undefined || typeof value.show === 'boolean')
      );
    default:
      return false;
  }
}

/** A reply as either side may give it: a success naming its kind, or a failure with a code and a message. */
export function isInstanceReply(value: JsonValue | undefined): value is InstanceReply & JsonObject {
  if (!isJsonObject(value)) return false;
  if (value.ok === false) {
    const error = value.error;
    return isJsonObject(error) && typeof error.code === 'string' && typeof error.message === 'string';
  }
  if (value.ok !== true) return false;
  switch (value.kind) {
    case 'ping':
      return typeof value.pid === 'number';
    case 'show':
      return typeof value.window === 'boolean';
    case 'translate':
      return isTarget(value.to) && typeof value.text === 'string' && typeof value.latin === 'string';
    default:
      return false;
  }
}

/** The one line a message travels as. */
export function encodeLine(message: InstanceRequest | InstanceReply): string {
  return `${JSON.stringify(message)}\n`;
}

/** The JSON of one line, or undefined when it is not JSON. */
export function parseLine(line: string): JsonValue | undefined {
  try {
    return JSON.parse(line) as JsonValue;
  } catch {
    return undefined;
  }
}
