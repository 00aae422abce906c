/**
 * The values a page passes to the JavaScript handlers, as log lines quote
 * them. The handlers read them with the bridge contract's readers
 * (`bridge-contract.ts`), whose messages name what a value is (`kindOf`).
 */
import { escapeControls } from '../platform/log/escape-controls';
import type { JsonValue } from '../platform/json/json-value';

/** A value as a log line quotes it: its JSON text, "null" when absent, control characters escaped. */
export function quoteJson(value: JsonValue | undefined): string {
  return escapeControls(value === undefined ? 'null' : JSON.stringify(value));
}

/** A text the page sent (or "null" when absent), safe to put in a log line. */
export function quoteText(text: string | undefined): string {
  return text === undefined ? 'null' : escapeControls(text);
}
