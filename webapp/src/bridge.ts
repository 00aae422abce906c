/**
 * The page's client of the app's handler bridge
 * (`window.qorvel_webview.callHandler(name, ...args)`, a promise of the JSON
 * reply). Every call ends in a BridgeResult: the reply, checked against the
 * handler table, or why there is none. A call never rejects and never waits
 * longer than its time limit.
 */
import {
  EVENT_REPLY_GUARDS,
  REPLY_GUARDS,
  type ChannelEvent,
  type ChannelEvents,
  type HandlerArgs,
  type HandlerName,
  type HandlerReply,
} from './handler-table';

/** The object the app puts on the page's window. */
export interface HandlerBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export const BRIDGE_OBJECT = 'qorvel_webview';

/** The codes the app's bridge rejects a call with (the `code` of its BridgeError). */
export const BRIDGE_ERROR_CODES = ['no-handler', 'origin-refused', 'frame-refused', 'handler-failed', 'bad-message', 'no-reply'] as const;
export type BridgeErrorCode = (typeof BRIDGE_ERROR_CODES)[number];

/** Why a call has no usable reply: the bridge's own codes, and the page's. */
export type BridgeFailureCode =
  | BridgeErrorCode
  /** The page is not inside the app: there is no bridge object. */
  | 'no-bridge'
  /** No reply came within the call's time limit. */
  | 'timeout'
  /** A reply came, but not of the handler's kind. */
  | 'bad-reply'
  /** The call was rejected without a code the bridge uses. */
  | 'rejected';

export type BridgeResult<T> = { ok: true; value: T } | { ok: false; code: BridgeFailureCode; detail: string };

export function findBridge(scope: object): HandlerBridge | null {
  const found = (scope as Record<string, unknown>)[BRIDGE_OBJECT];
  if (typeof found !== 'object' || found === null) return null;
  return typeof (found as HandlerBridge).callHandler === 'function' ? (found as HandlerBridge) : null;
}

function failureOf(error: unknown): { code: BridgeFailureCode; detail: string } {
  const detail = error instanceof Error ? error.message : String(error);
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const known = (BRIDGE_ERROR_CODES as readonly unknown[]).includes(code);
  return { code: known ? (code as BridgeErrorCode) : 'rejected', detail };
}

export interface BridgeClientOptions {
  /** How long a call may wait for its reply, by default. */
  timeoutMs: number;
}

export class BridgeClient {
  constructor(
    private readonly bridge: HandlerBridge | null,
    private readonly options: BridgeClientOptions = { timeoutMs: 15_000 },
  ) {}

  get connected(): boolean {
    return this.bridge !== null;
  }

  call<N extends HandlerName>(name: N, ...args: HandlerArgs<N>): Promise<BridgeResult<HandlerReply<N>>> {
    return this.send(name, args, REPLY_GUARDS[name], this.options.timeoutMs);
  }

  /** An event of "flutter_web_message_channel", its reply checked against the event's kind. */
  event<E extends ChannelEvent>(event: E, params: ChannelEvents[E]['params'], timeoutMs = this.options.timeoutMs): Promise<BridgeResult<ChannelEvents[E]['reply']>> {
    return this.send('flutter_web_message_channel', [event, params], EVENT_REPLY_GUARDS[event], timeoutMs);
  }

  private send<T>(name: string, args: readonly unknown[], guard: (value: unknown) => value is T, timeoutMs: number): Promise<BridgeResult<T>> {
    const bridge = this.bridge;
    if (!bridge) return Promise.resolve({ ok: false, code: 'no-bridge', detail: `no ${BRIDGE_OBJECT} on the page` });
    return new Promise<BridgeResult<T>>((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false, code: 'timeout', detail: `${name} gave no reply within ${timeoutMs} ms` }), timeoutMs);
      const settle = (result: BridgeResult<T>) => {
        clearTimeout(timer);
        resolve(result);
      };
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(bridge.callHandler(name, ...args));
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => settle(guard(value) ? { ok: true, value } : { ok: false, code: 'bad-reply', detail: `${name} replied ${JSON.stringify(value)}` }),
        (error: unknown) => settle({ ok: false, ...failureOf(error) }),
      );
    });
  }
}
