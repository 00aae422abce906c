/**
 * Uyghur typed in Latin letters into a field that holds Arabic script. The
 * letters typed one after another at the caret form a run, kept in Latin and
 * written out again in Arabic script after each letter, so that a digraph
 * typed letter by letter ("s", then "h") ends as its one letter (ش, not سھ)
 * and an apostrophe keeps its meaning until the next letter comes. Anything
 * else typed, a move of the caret, or a change to the field ends the run.
 */
import { uyghurFromLatin } from '../../src/language/uyghur-latin-script';
import type { CaretText } from './caret-edit';

/** The letters being typed: where they start in the field, as typed, and as the field shows them. */
export interface LatinRun {
  start: number;
  latin: string;
  arabic: string;
}

export type LatinOutcome = { changed: true; value: string; caret: number; run: LatinRun | null } | { changed: false; reason: 'limit' };

/** What goes on a run: ULY letters, the apostrophes, and the marks a keyboard may add to o, u and e. */
const RUN_TEXT = /^(?:[A-Za-zÉËÖÜéëöü'\u2019]|\u0301|\u0308)+$/;
/** What a conversion changes at all: the Latin letters, the apostrophes and "," ";" "?". */
const CONVERTIBLE = /[A-Za-zÉËÖÜéëöü'\u2019,;?]/;

/** Whether typing this text needs converting, or can be left to the field. */
export function needsConverting(typed: string): boolean {
  return CONVERTIBLE.test(typed);
}

/** Types `typed` (a key, or a pasted text) at the caret of text, converting it; limit is the field's length limit. */
export function typeLatin(text: CaretText, run: LatinRun | null, typed: string, limit: number): LatinOutcome {
  const start = Math.max(0, Math.min(text.start, text.value.length));
  const end = Math.max(start, Math.min(text.end, text.value.length));
  const extendsRun =
    run !== null &&
    RUN_TEXT.test(typed) &&
    start === end &&
    start === run.start + run.arabic.length &&
    text.value.slice(run.start, start) === run.arabic;
  const from = extendsRun ? run.start : start;
  const latin = extendsRun ? run.latin + typed : typed;
  const before = text.value.slice(0, from);
  const arabic = uyghurFromLatin(latin, before);
  const value = before + arabic + text.value.slice(end);
  if (value.length > limit && value.length > text.value.length) return { changed: false, reason: 'limit' };
  return { changed: true, value, caret: from + arabic.length, run: RUN_TEXT.test(latin) ? { start: from, latin, arabic } : null };
}
