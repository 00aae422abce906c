/** What a key of the on-page keyboard does to the text at its caret (or selection). */

export interface CaretText {
  value: string;
  /** The selection, as a text control reports it; start equals end for a caret. */
  start: number;
  end: number;
}

export type EditOutcome = { changed: true; value: string; caret: number } | { changed: false; reason: 'limit' | 'nothing' };

/** The selection of a text, held within it. */
export function clamp(text: CaretText): [number, number] {
  const start = Math.max(0, Math.min(text.start, text.value.length));
  const end = Math.max(start, Math.min(text.end, text.value.length));
  return [start, end];
}

/** Puts insert in place of the selection, unless the text would then be longer than limit. */
export function insertAtCaret(text: CaretText, insert: string, limit: number): EditOutcome {
  const [start, end] = clamp(text);
  const length = text.value.length - (end - start) + insert.length;
  if (length > limit) return { changed: false, reason: 'limit' };
  return { changed: true, value: text.value.slice(0, start) + insert + text.value.slice(end), caret: start + insert.length };
}

/** Removes the selection, or the one character before the caret (both halves of a surrogate pair). */
export function backspaceAtCaret(text: CaretText): EditOutcome {
  const [start, end] = clamp(text);
  if (start !== end) return { changed: true, value: text.value.slice(0, start) + text.value.slice(end), caret: start };
  if (start === 0) return { changed: false, reason: 'nothing' };
  const low = text.value.charCodeAt(start - 1);
  const high = start >= 2 ? text.value.charCodeAt(start - 2) : 0;
  const width = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  return { changed: true, value: text.value.slice(0, start - width) + text.value.slice(start), caret: start - width };
}
