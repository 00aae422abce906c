/**
 * The values a page passes to the JavaScript handlers, as error messages
 * name them and log lines quote them. Each handler reads its own arguments
 * (`web-bridge.ts`, `shared-storage.ts`).
 */
import { escapeControls } from '../platform/log/escape-controls';
import type { JsonValue } from '../platform/json/json-value';

/** What a value is, for error messages ("a number", "an array", "absent"). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A value as a log line quotes it: its JSON text, "null" when absent, control characters escaped. */
export function quoteJson(value: JsonValue | undefined): string {
  return escapeControls(value === undefined ? 'null' : JSON.stringify(value));
}

/** A text the page sent (or "null" when absent), safe to put in a log line. */
export function quoteText(text: string | undefined): string {
  return text === undefined ? 'null' : escapeControls(text);
}
