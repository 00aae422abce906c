/**
 * Uyghur typed in Latin letters into a field that holds Arabic script. The
 * characters typed one after another at the caret, up to a space, form a
 * run, kept in Latin and written out again in Arabic script after each key,
 * so that a digraph typed letter by letter ("s", then "h") ends as its one
 * letter (ش, not سھ), an apostrophe keeps its meaning until the next letter
 * comes, a comma is read again when a digit follows it, and an address
 * typed letter by letter ends in Latin. A space, a move of the caret, or any
 * other change to the field ends the run. Each change is a range of the
 * field and the text that replaces it, so that the page can make it through
 * the browser's editing commands and undo takes it back.
 */
import { ARABIC_VOWELS, HAMZA_CARRIER, uyghurFromLatin } from '../../src/language/uyghur-latin-script';
import { clamp, type CaretText } from './caret-edit';

/** The characters being typed: where they start in the field, as typed, and as the field shows them. */
export interface LatinRun {
  start: number;
  latin: string;
  arabic: string;
}

/** A change to a field: the text that replaces its range from start to end. */
export interface FieldEdit {
  start: number;
  end: number;
  text: string;
}

export type LatinOutcome =
  | { changed: true; value: string; edit: FieldEdit; caret: number; run: LatinRun | null; cut: boolean }
  | { changed: false; reason: 'limit' };

/** What a conversion changes at all: Latin letters, the apostrophes, "," ";" "?", the double quote. */
const CONVERTIBLE = /\p{Script=Latin}|['\u2019\u2018\u02BC`\u00B4,;?"]/u;
const SPACE = /\s/u;
/** An Arabic-script or Han letter: a text that holds one is not Latin to be converted. */
const NOT_LATIN_TEXT = /(?=[\p{Script=Arabic}\p{Script=Han}])\p{L}/u;

/** A vowel and a combining mark typed after it: the vowel the two make. */
const COMBINING: ReadonlyMap<string, string> = new Map([
  ['\u0648\u0308', '\u06C6'],
  ['\u06C7\u0308', '\u06C8'],
  ['\u06D5\u0301', '\u06D0'],
  ['\u06D5\u0308', '\u06D0'],
]);

/** Whether typing this text starts a conversion, or can be left to the field. */
export function needsConverting(typed: string): boolean {
  return CONVERTIBLE.test(typed);
}

/** Whether a pasted text is Latin to convert: something to convert, and no Arabic-script or Han letter. */
export function convertsPaste(pasted: string): boolean {
  return needsConverting(pasted) && !NOT_LATIN_TEXT.test(pasted);
}

/** The least change that turns one text into the other (its common start and end left alone). */
export function editBetween(before: string, after: string): FieldEdit {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  let tail = 0;
  while (tail < shorter - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail += 1;
  // Never between the halves of a character outside the BMP.
  if (start > 0 && isLowSurrogate(after.charCodeAt(start))) start -= 1;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail -= 1;
  return { start, end: before.length - tail, text: after.slice(start, after.length - tail) };
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function outcome(text: CaretText, value: string, caret: number, run: LatinRun | null, cut = false): LatinOutcome {
  return { changed: true, value, edit: editBetween(text.value, value), caret, run, cut };
}

/** Whether the run goes on at the caret: nothing selected, the caret at its end, and the field still showing it there. */
function runAtCaret(text: CaretText, run: LatinRun | null): run is LatinRun {
  const [start, end] = clamp(text);
  return run !== null && start === end && start === run.start + run.arabic.length && text.value.slice(run.start, start) === run.arabic;
}

/**
 * What a key typed at the caret does while Latin letters are typed: the
 * converted change, refused at the length limit; or null, when the field
 * takes the key as it is (and any run ends).
 */
export function typeKey(text: CaretText, run: LatinRun | null, key: string, limit: number): LatinOutcome | null {
  const [start, end] = clamp(text);
  const extending = runAtCaret(text, run) && !SPACE.test(key);
  if (!extending && !needsConverting(key)) {
    const combined = start === end ? COMBINING.get(text.value.charAt(start - 1) + key) : undefined;
    if (combined === undefined) return null;
    const value = text.value.slice(0, start - 1) + combined + text.value.slice(start);
    return outcome(text, value, start, null);
  }
  const from = extending ? run!.start : start;
  const latin = extending ? run!.latin + key : key;
  const before = text.value.slice(0, from);
  const arabic = uyghurFromLatin(latin, before);
  const value = before + arabic + text.value.slice(end);
  if (value.length > limit && value.length > text.value.length) return { changed: false, reason: 'limit' };
  return outcome(text, value, from + arabic.length, SPACE.test(latin) ? null : { start: from, latin, arabic });
}

/** The first length code units of a converted text, never splitting a character or leaving a carrier without its vowel. */
function cutTo(arabic: string, length: number): string {
  let cut = arabic.slice(0, Math.max(0, length));
  if (cut.length > 0 && isLowSurrogate(arabic.charCodeAt(cut.length)) && !isLowSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  if (cut.endsWith(HAMZA_CARRIER)) cut = cut.slice(0, -1);
  return cut;
}

/**
 * A Latin text pasted at the caret, converted whole; what does not fit
 * under the length limit is cut off (and said: cut). It ends any run.
 */
export function pasteLatin(text: CaretText, pasted: string, limit: number): LatinOutcome {
  const [start, end] = clamp(text);
  const before = text.value.slice(0, start);
  const converted = uyghurFromLatin(pasted, before);
  const room = limit - (text.value.length - (end - start));
  const arabic = converted.length > room ? cutTo(converted, room) : converted;
  return outcome(text, before + arabic + text.value.slice(end), start + arabic.length, null, arabic !== converted);
}

/**
 * Backspace while Latin letters are typed. Inside a run it takes back the
 * last character typed and writes the run again (s h ⌫ leaves س); deleting
 * the vowel of a carrier takes the carrier with it. Null when the field's
 * own backspace does what the user means.
 */
export function backspaceLatin(text: CaretText, run: LatinRun | null): LatinOutcome | null {
  const [start, end] = clamp(text);
  if (start !== end || start === 0) return null;
  if (runAtCaret(text, run)) {
    const latin = Array.from(run.latin).slice(0, -1).join('');
    const before = text.value.slice(0, run.start);
    const arabic = latin === '' ? '' : uyghurFromLatin(latin, before);
    const value = before + arabic + text.value.slice(end);
    return outcome(text, value, run.start + arabic.length, latin === '' ? null : { start: run.start, latin, arabic });
  }
  const vowel = text.value.charAt(start - 1);
  if (ARABIC_VOWELS.has(vowel) && text.value.charAt(start - 2) === HAMZA_CARRIER && !ARABIC_VOWELS.has(text.value.charAt(start))) {
    return outcome(text, text.value.slice(0, start - 2) + text.value.slice(start), start - 2, null);
  }
  return null;
}
