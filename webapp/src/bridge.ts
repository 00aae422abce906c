/**
 * The page's client of the app's handler bridge
 * (`window.qorvel_webview.callHandler(name, ...args)`, a promise of the JSON
 * reply), typed from the bridge contract (src/webhost/bridge-contract.ts):
 * each handler's arguments and reply, and each event's parameters and reply.
 * Every call ends in a BridgeResult: the reply, checked by the contract's
 * guards (it comes from outside the page), or why there is none. A call never rejects and never waits longer than its time
 * limit.
 */
import {
  HANDLER_CONTRACT,
  EVENT_CONTRACT,
  PAGE_HANDLERS,
  type ChannelEvent,
  type EventParams,
  type EventReply,
  type Guard,
  type HandlerArgs,
  type HandlerName,
  type HandlerReply,
} from '../../src/webhost/bridge-contract';
import { BRIDGE_OBJECT, isBridgeErrorCode, type BridgeErrorCode } from '../../src/platform/webview/bridge-protocol';

/** The object the app puts on the page's window. */
export interface HandlerBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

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
  const known = isBridgeErrorCode(code);
  return { code: known ? (code as BridgeErrorCode) : 'rejected', detail };
}

export interface BridgeClientOptions {
  /** How long a call may wait for its reply, by default. */
  timeoutMs: number;
  /** Told of every call that ended without a usable reply, with the raw detail the user is not shown. */
  onFailure: (handler: string, code: BridgeFailureCode, detail: string) => void;
}

/** Failures go to the console, which the app's web view writes to its debug log. */
export const DEFAULT_BRIDGE_OPTIONS: BridgeClientOptions = {
  timeoutMs: 15_000,
  onFailure: (handler, code, detail) => console.warn(`页面调用 ${handler} 失败（${code}）：${detail}`),
};

export class BridgeClient {
  constructor(
    private readonly bridge: HandlerBridge | null,
    private readonly options: BridgeClientOptions = DEFAULT_BRIDGE_OPTIONS,
  ) {}

  call<N extends HandlerName>(name: N, ...args: HandlerArgs<N>): Promise<BridgeResult<HandlerReply<N>>> {
    return this.send(name, args, HANDLER_CONTRACT[name].reply as Guard<HandlerReply<N>>, this.options.timeoutMs);
  }

  /** An event of "flutter_web_message_channel", its reply checked against the event's kind. */
  event<E extends ChannelEvent>(event: E, params: EventParams<E>, timeoutMs = this.options.timeoutMs): Promise<BridgeResult<EventReply<E>>> {
    return this.send(PAGE_HANDLERS.messageChannel, [event, params], EVENT_CONTRACT[event].reply as Guard<EventReply<E>>, timeoutMs);
  }

  private send<T>(name: string, args: readonly unknown[], guard: (value: unknown) => value is T, timeoutMs: number): Promise<BridgeResult<T>> {
    const bridge = this.bridge;
    if (!bridge) return Promise.resolve(this.failed(name, 'no-bridge', `no ${BRIDGE_OBJECT} on the page`));
    return new Promise<BridgeResult<T>>((resolve) => {
      let settled = false;
      // The first outcome counts: a reply after the time limit is dropped.
      const settle = (result: BridgeResult<T>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => settle(this.failed(name, 'timeout', `${name} gave no reply within ${timeoutMs} ms`)), timeoutMs);
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(bridge.callHandler(name, ...args));
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          if (!settled) settle(guard(value) ? { ok: true, value } : this.failed(name, 'bad-reply', `${name} replied ${JSON.stringify(value)}`));
        },
        (error: unknown) => {
          const { code, detail } = failureOf(error);
          if (!settled) settle(this.failed(name, code, detail));
        },
      );
    });
  }

  private failed(name: string, code: BridgeFailureCode, detail: string): { ok: false; code: BridgeFailureCode; detail: string } {
    this.options.onFailure(name, code, detail);
    return { ok: false, code, detail };
  }
}
