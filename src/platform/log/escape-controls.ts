/**
 * Outside text made safe to quote in a log line: control characters (C0, DEL,
 * C1) and the Unicode line and paragraph separators are written as escapes,
 * so that a page, a server or a request target cannot start a new line,
 * move the cursor or colour the terminal. Everything else is kept as it is.
 */
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => NAMED[c] ?? `\\u{${c.codePointAt(0)!.toString(16)}}`);
}
