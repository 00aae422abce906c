import { errorText } from '../log/error-text';
import type { JavaScriptHandler } from './web-view';
import type { JsonValue } from '../json/json-value';
import { refusal, type CallReply } from './bridge-protocol';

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
