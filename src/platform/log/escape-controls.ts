/**
 * Outside text made safe to quote in a log line: control characters (C0, DEL,
 * C1) and the Unicode line and paragraph separators are written as escapes,
 * so that a page, a server or a request target cannot start a new line,
 * move the cursor or colour the terminal; and a text longer than
 * QUOTE_LIMIT characters is cut there and followed by "…(N chars)", N its
 * whole length, so that no outside text makes a line of unbounded size.
 * Everything else is kept as it is.
 */
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
/** The same class, to find out whether a text holds any: most hold none and are quoted as they are. */
const ANY_CONTROL = new RegExp(CONTROLS.source);

/** The most characters (UTF-16 code units) of one outside text that a log line quotes. */
export const QUOTE_LIMIT = 1000;

export function escapeControls(text: string): string {
  if (text.length <= QUOTE_LIMIT && !ANY_CONTROL.test(text)) return text;
  return bounded(text).replace(CONTROLS, (c) => NAMED[c] ?? `\\u{${c.codePointAt(0)!.toString(16)}}`) + (text.length > QUOTE_LIMIT ? `…(${text.length} chars)` : '');
}

/** The text's first QUOTE_LIMIT characters, never ending in half of a surrogate pair. */
function bounded(text: string): string {
  if (text.length <= QUOTE_LIMIT) return text;
  const last = text.charCodeAt(QUOTE_LIMIT - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? QUOTE_LIMIT - 1 : QUOTE_LIMIT);
}
