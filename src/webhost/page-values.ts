/**
 * Reading the values a page passes to the JavaScript handlers, and quoting
 * them in log lines. Values come through JSON, so a page's `undefined`
 * arrives as null; a field that is null counts as absent.
 */
import { escapeControls } from '../platform/log/escape-controls';
import type { JsonObject, JsonValue } from '../platform/json/json-value';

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

/** The text form of a value: a string as it is, other primitives by String(), lists and objects as JSON. */
export function textForm(value: JsonValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** An object's own field; inherited names such as "constructor" are not fields. Null counts as absent. */
export function fieldOf(object: JsonObject, name: string): JsonValue | undefined {
  if (!Object.hasOwn(object, name)) return undefined;
  const value = object[name];
  return value === null ? undefined : value;
}

/** A field that must be a string when present; raises a TypeError naming the field otherwise. */
export function optionalString(object: JsonObject, name: string): string | undefined {
  const value = fieldOf(object, name);
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`"${name}" must be a string, not ${kindOf(value)}`);
}

/** A field that must be present and a string. */
export function requiredString(object: JsonObject, name: string): string {
  const value = fieldOf(object, name);
  if (typeof value === 'string') return value;
  throw new TypeError(`"${name}" must be a string, not ${kindOf(value)}`);
}

/** A field that must be present and a boolean. */
export function requiredBoolean(object: JsonObject, name: string): boolean {
  const value = fieldOf(object, name);
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${name}" must be a boolean, not ${kindOf(value)}`);
}

/** A positional argument that must be a string. */
export function stringArgument(value: JsonValue | undefined, name: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`the ${name} must be a string, not ${kindOf(value)}`);
}
