/**
 * Uyghur in its Latin script (ULY) and back into Arabic script, by the
 * coded-character conversion rules for the two scripts. Unlike the speech
 * path's letter table, this keeps every distinction of the alphabet (é, ö,
 * ü, w), and the two directions are each other's exact inverse on Uyghur as
 * it is written. Pure and free of Node: the web application bundles it.
 *
 * Reading ULY:
 * - "ch", "zh", "sh", "gh" and "ng" are one letter each; an apostrophe keeps
 *   two letters apart (an'ga) and, before a vowel, is the hamza carrier
 *   inside a word (sa'et, sen'et). A vowel that begins a word takes the
 *   carrier; two vowels with nothing between them take none (yüen).
 * - Upper case reads as lower case, except a word written in capitals with
 *   no vowel, or with a two-letter letter written "Sh", "Ch", ...: that is an
 *   abbreviation, whose letters stand apart (JKP, ShUAR).
 * - A word with a letter outside the alphabet (a "c" not in "ch", an "ñ"),
 *   an address or e-mail address ("://", "@", "www."), a word opened by a
 *   backtick, and text kept apart between U+200B and U+FEFF stay as written.
 * - "," ";" "?" become ، ؛ ؟ where they end a clause (a space, a closing mark
 *   or the end follows), never inside a number or an address; '"' becomes «
 *   or » by the place it stands in.
 *
 * Writing ULY is the same rules read backwards: anything the reading would
 * not give back as it was (a Latin word inside the Uyghur, an ASCII mark the
 * reading would turn into an Arabic one) is kept apart between U+200B and
 * U+FEFF, so that the reading restores it.
 */
import { foldPresentationForms } from './arabic-presentation-forms';

/** The hamza carrier, written before a vowel that begins a word and for the apostrophe inside one. */
export const HAMZA_CARRIER = '\u0626';

/** What opens and closes text kept apart in another script. */
export const KEEP_APART_START = '\u200B';
export const KEEP_APART_END = '\uFEFF';

const TATWEEL = '\u0640';

/** Each letter: its Arabic letter and its ULY spelling, in the order of the alphabet. */
const LETTERS: readonly (readonly [arabic: string, latin: string])[] = [
  ['\u0627', 'a'],
  ['\u06D5', 'e'],
  ['\u0628', 'b'],
  ['\u067E', 'p'],
  ['\u062A', 't'],
  ['\u062C', 'j'],
  ['\u0686', 'ch'],
  ['\u062E', 'x'],
  ['\u062F', 'd'],
  ['\u0631', 'r'],
  ['\u0632', 'z'],
  ['\u0698', 'zh'],
  ['\u0633', 's'],
  ['\u0634', 'sh'],
  ['\u063A', 'gh'],
  ['\u0641', 'f'],
  ['\u0642', 'q'],
  ['\u0643', 'k'],
  ['\u06AF', 'g'],
  ['\u06AD', 'ng'],
  ['\u0644', 'l'],
  ['\u0645', 'm'],
  ['\u0646', 'n'],
  ['\u06BE', 'h'],
  ['\u0648', 'o'],
  ['\u06C7', 'u'],
  ['\u06C6', 'ö'],
  ['\u06C8', 'ü'],
  ['\u06CB', 'w'],
  ['\u06D0', 'é'],
  ['\u0649', 'i'],
  ['\u064A', 'y'],
];

/** The eight vowels, in Arabic script. */
export const ARABIC_VOWELS: ReadonlySet<string> = new Set(['\u0627', '\u06D5', '\u06D0', '\u0649', '\u0648', '\u06C7', '\u06C6', '\u06C8']);

const FROM_LATIN: ReadonlyMap<string, string> = new Map([...LETTERS.map(([arabic, latin]) => [latin, arabic] as const), ['ë', '\u06D0'], ['v', '\u06CB']]);
const TO_LATIN: ReadonlyMap<string, string> = new Map(LETTERS);
const LATIN_VOWELS = new Set(['a', 'e', 'é', 'ë', 'i', 'o', 'u', 'ö', 'ü']);
const DIGRAPHS = new Set(['ch', 'zh', 'sh', 'gh', 'ng']);
/** The one-character letters of ULY (and the two it also reads, ë and v); "c" only begins "ch". */
const LATIN_LETTERS = new Set([...FROM_LATIN.keys()].filter((latin) => latin.length === 1));

/** Arabic marks and their Latin ones, read back only where they end a clause. */
const MARKS: readonly (readonly [latin: string, arabic: string])[] = [
  [',', '\u060C'],
  [';', '\u061B'],
  ['?', '\u061F'],
];
const MARK_FROM_LATIN: ReadonlyMap<string, string> = new Map(MARKS);
const MARK_TO_LATIN: ReadonlyMap<string, string> = new Map(MARKS.map(([latin, arabic]) => [arabic, latin]));
const OPENING_QUOTE = '\u00AB';
const CLOSING_QUOTE = '\u00BB';

/** The apostrophe as typed: typewriter, typographic, the modifier letter, the grave accent and the acute accent. */
const APOSTROPHES = new Set(["'", '\u2019', '\u2018', '\u02BC', '`', '\u00B4']);
const BACKTICK = '`';
/** What may follow a mark that ends a clause. */
const CLAUSE_CLOSERS = new Set([')', ']', '}', CLOSING_QUOTE, '"', "'", '\u2019', '\u201D', '\u203A']);
/** What may stand before an opening quote. */
const QUOTE_OPENERS = new Set(['(', '[', '{', OPENING_QUOTE, '\u201C', '\u2018']);

/** Combining marks a keyboard may type after o, u or e instead of ö, ü, é. */
const COMBINED: ReadonlyMap<string, string> = new Map([
  ['o\u0308', 'ö'],
  ['u\u0308', 'ü'],
  ['e\u0301', 'é'],
  ['e\u0308', 'ë'],
]);
const WORD_MARKS = new Set(['\u0301', '\u0308']);

const UPPER_SPECIAL: ReadonlyMap<string, string> = new Map([
  ['Ö', 'ö'],
  ['Ü', 'ü'],
  ['É', 'é'],
  ['Ë', 'ë'],
]);

const SPACE = /[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/;
const LETTER = /\p{L}/u;
const LATIN_SCRIPT = /\p{Script=Latin}/u;
const ARABIC_SCRIPT = /\p{Script=Arabic}/u;
const MARK = /\p{M}/u;
const PUNCTUATION = /\p{P}/u;
/** An Arabic-script letter, the test for whether a text is Uyghur at all. */
const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;

/** Whether the letter before the next one is none (a word begins) or a letter. */
type Before = 'word-start' | 'letter';

const isSpace = (char: string) => SPACE.test(char);
const isLatinLetter = (char: string) => char !== '' && LETTER.test(char) && LATIN_SCRIPT.test(char);
const isArabicLetter = (char: string) => char !== '' && LETTER.test(char) && ARABIC_SCRIPT.test(char);
/** Joiners, tatweel and combining marks: they leave the letter before them as the one before the next. */
const isTransparent = (char: string) => char === '\u200C' || char === '\u200D' || char === TATWEEL || MARK.test(char);

/** A Latin letter in lower case; other characters as they are (so that no character becomes two). */
function lower(char: string): string {
  if (char >= 'A' && char <= 'Z') return char.toLowerCase();
  return UPPER_SPECIAL.get(char) ?? char;
}

/** What a character leaves before the next letter. */
function beforeAfter(char: string): Before {
  return isLatinLetter(char) || isArabicLetter(char) ? 'letter' : 'word-start';
}

/** What the end of a text leaves before the next letter, looking past joiners and marks. */
function beforeAtEnd(text: string): Before {
  for (let i = text.length - 1; i >= 0; i -= 1) {
    const char = text.charAt(i);
    if (!isTransparent(char)) return beforeAfter(char);
  }
  return 'word-start';
}

/** Whether a mark at i ends a clause: the end, a space or a closing mark follows. */
function endsClause(text: string, i: number): boolean {
  const next = text.charAt(i);
  return next === '' || isSpace(next) || CLAUSE_CLOSERS.has(next);
}

/** Whether a quote after this character opens. */
function opensQuote(before: string): boolean {
  return before === '' || isSpace(before) || QUOTE_OPENERS.has(before);
}

/** The letter read at i of a lower-cased text: its spelling and how many characters it took; null when none starts there. */
function letterAt(text: string, i: number): { latin: string; length: number } | null {
  const two = text.slice(i, i + 2);
  if (DIGRAPHS.has(two)) return { latin: two, length: 2 };
  const combined = COMBINED.get(two);
  if (combined) return { latin: combined, length: 2 };
  const one = text.charAt(i);
  return FROM_LATIN.has(one) ? { latin: one, length: 1 } : null;
}

/** Whether a Latin word holds a letter that is not one of ULY's. */
function isForeign(word: string): boolean {
  const lowered = Array.from(word, lower).join('');
  for (let i = 0; i < lowered.length; i += 1) {
    const char = lowered.charAt(i);
    if (!isLatinLetter(char)) continue;
    if (char === 'c' ? lowered.charAt(i + 1) !== 'h' : !LATIN_LETTERS.has(char)) return true;
  }
  return false;
}

/** The letters of a word written as an abbreviation (JKP, ShUAR), in lower case; null when it is not one. */
function abbreviationLetters(word: string): string[] | null {
  const letters: string[] = [];
  let mixed = false;
  for (let i = 0; i < word.length; ) {
    const char = word.charAt(i);
    const lowered = lower(char);
    if (lowered === char) return null;
    const digraph = lowered + word.charAt(i + 1);
    if (DIGRAPHS.has(digraph)) {
      letters.push(digraph);
      mixed = true;
      i += 2;
    } else if (FROM_LATIN.has(lowered)) {
      letters.push(lowered);
      i += 1;
    } else {
      return null;
    }
  }
  if (letters.length < 2) return null;
  return mixed || !letters.some((letter) => LATIN_VOWELS.has(letter)) ? letters : null;
}

/** A letter of an abbreviation in Arabic script: a vowel with its carrier, as a letter standing alone is written. */
function lettersApart(letters: readonly string[]): string {
  return letters.map((latin) => (LATIN_VOWELS.has(latin) ? HAMZA_CARRIER : '') + FROM_LATIN.get(latin)!).join(' ');
}

/** One ULY word (letters, apostrophes and the two combining marks) in Arabic script. */
function wordFromLatin(word: string, before: Before): string {
  if (isForeign(word)) return word;
  const abbreviation = abbreviationLetters(word);
  if (abbreviation) return lettersApart(abbreviation);
  const lowered = Array.from(word, lower).join('');
  let out = '';
  let state = before;
  let apostrophe = false;
  for (let i = 0; i < lowered.length; ) {
    const char = lowered.charAt(i);
    if (APOSTROPHES.has(char)) {
      apostrophe = true;
      i += 1;
      continue;
    }
    const letter = letterAt(lowered, i);
    if (!letter) {
      out += word.charAt(i);
      i += 1;
      continue;
    }
    if (LATIN_VOWELS.has(letter.latin) && (state === 'word-start' || apostrophe)) out += HAMZA_CARRIER;
    out += FROM_LATIN.get(letter.latin)!;
    state = 'letter';
    apostrophe = false;
    i += letter.length;
  }
  return out;
}

/** Where the word that begins at i ends: letters, the two marks, and apostrophes that have a letter after them. */
function wordEnd(text: string, i: number): number {
  let j = i;
  while (j < text.length) {
    const char = text.charAt(j);
    if (isLatinLetter(char) || (j > i && WORD_MARKS.has(char))) {
      j += 1;
      continue;
    }
    if (!APOSTROPHES.has(char)) break;
    let k = j;
    while (APOSTROPHES.has(text.charAt(k))) k += 1;
    if (!isLatinLetter(text.charAt(k))) break;
    j = k;
  }
  return j;
}

/** Whether the text from i to the next space (after what stands before it without a space) is an address or e-mail address. */
function isAddressAt(text: string, i: number, before: string): { end: number } | null {
  let end = i;
  while (end < text.length && !isSpace(text.charAt(end))) end += 1;
  let start = before.length;
  while (start > 0 && !isSpace(before.charAt(start - 1))) start -= 1;
  const token = (before.slice(start) + text.slice(i, end)).toLowerCase();
  return token.includes('://') || token.includes('@') || token.includes('www.') ? { end } : null;
}

/**
 * ULY text in Arabic script. `before`, the text that will stand before it
 * (as when letters are typed into a word), decides whether its first vowel
 * begins a word and how its first quote reads; by default the text begins one.
 */
export function uyghurFromLatin(text: string, before = ''): string {
  let out = '';
  let state = beforeAtEnd(before);
  let last = before.charAt(before.length - 1);
  const put = (written: string, after: Before | 'same') => {
    out += written;
    if (written !== '') last = written.charAt(written.length - 1);
    if (after !== 'same') state = after;
  };
  for (let i = 0; i < text.length; ) {
    const char = text.charAt(i);
    if (char === KEEP_APART_START) {
      const end = text.indexOf(KEEP_APART_END, i + 1);
      if (end >= 0) {
        put(text.slice(i + 1, end), 'word-start');
        i = end + 1;
        continue;
      }
    }
    const tokenStart = i === 0 || isSpace(text.charAt(i - 1));
    const address = tokenStart && !isSpace(char) ? isAddressAt(text, i, i === 0 ? before : '') : null;
    if (address) {
      put(text.slice(i, address.end), 'word-start');
      i = address.end;
      continue;
    }
    const opensLatin = char === BACKTICK && isLatinLetter(text.charAt(i + 1)) && (i === 0 || !(isLatinLetter(text.charAt(i - 1)) || APOSTROPHES.has(text.charAt(i - 1))));
    if (opensLatin) {
      // A word opened by a backtick stays Latin to its closing backtick or the next space.
      let end = i + 1;
      while (end < text.length && !isSpace(text.charAt(end)) && text.charAt(end) !== BACKTICK) end += 1;
      if (text.charAt(end) === BACKTICK) end += 1;
      put(text.slice(i, end), 'word-start');
      i = end;
      continue;
    }
    const end = isLatinLetter(char) || APOSTROPHES.has(char) ? wordEnd(text, i) : i;
    if (end > i) {
      const word = text.slice(i, end);
      put(wordFromLatin(word, state), 'letter');
      i = end;
      continue;
    }
    const mark = MARK_FROM_LATIN.get(char);
    if (mark !== undefined) put(endsClause(text, i + 1) ? mark : char, 'word-start');
    else if (char === '"') put(opensQuote(last) ? OPENING_QUOTE : CLOSING_QUOTE, 'word-start');
    else put(char, isTransparent(char) ? 'same' : beforeAfter(char));
    i += 1;
  }
  return out;
}

/** Text kept apart, as the reading of ULY gives it back unchanged. */
function keptApart(text: string): string {
  return KEEP_APART_START + text + KEEP_APART_END;
}

/** Tatweel between two letters of a word, which only stretches the word, dropped. */
function withoutTatweel(text: string): string {
  if (!text.includes(TATWEEL)) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    if (char === TATWEEL) {
      let next = i + 1;
      while (text.charAt(next) === TATWEEL) next += 1;
      if (isArabicLetter(out.charAt(out.length - 1)) && isArabicLetter(text.charAt(next))) continue;
    }
    out += char;
  }
  return out;
}

/** The letters of the alphabet standing alone (a vowel with its carrier), two or more, a space apart: an abbreviation. */
const ALONE = `(?:${HAMZA_CARRIER}[${[...ARABIC_VOWELS].join('')}]|[${LETTERS.filter(([arabic]) => !ARABIC_VOWELS.has(arabic))
  .map(([arabic]) => arabic)
  .join('')}])`;
const ABBREVIATION = new RegExp(`(?<![\\p{L}\\p{M}\\u200C\\u200D])${ALONE}(?: ${ALONE})+(?![\\p{L}\\p{M}\\u200C\\u200D])`, 'gu');

/** An abbreviation in ULY (JKP, ShUAR), when the reading takes it back as one; null otherwise. */
function abbreviationToLatin(arabic: string): string | null {
  const latin = arabic
    .split(' ')
    .map((letter) => {
      const spelling = TO_LATIN.get(letter.replace(HAMZA_CARRIER, ''))!;
      return spelling.charAt(0).toUpperCase() + spelling.slice(1);
    })
    .join('');
  return abbreviationLetters(latin) ? latin : null;
}

/** A part of a chunk's ULY that depends on what follows it. */
interface Pending {
  /** Written when a clause ends after it (for an apostrophe: when no letter follows). */
  ending: string;
  otherwise: string;
  /** For an apostrophe: whether what follows matters only by being a letter. */
  beforeLetter?: boolean;
}

/**
 * One chunk of Uyghur text (from one space to the next, an abbreviation's
 * spaces included) in ULY; the chunk is kept apart whole when its reading
 * would not give it back.
 */
function chunkToLatin(chunk: string, abbreviations: ReadonlyMap<number, { end: number; latin: string }>): string {
  const parts: (string | Pending)[] = [];
  let state: Before = 'word-start';
  let last = '';
  /** The spelling of the last letter written, when it is one character: it may join the next one. */
  let single = '';
  let carried = false;
  for (let i = 0; i < chunk.length; ) {
    const abbreviation = abbreviations.get(i);
    if (abbreviation) {
      parts.push(abbreviation.latin);
      [state, single, last] = ['letter', '', chunk.charAt(abbreviation.end - 1)];
      i = abbreviation.end;
      continue;
    }
    const char = chunk.charAt(i);
    if (isLatinLetter(char)) {
      // A Latin stretch: from this letter until the Uyghur goes on, without the punctuation at its end.
      let end = i;
      let stretch = i + 1;
      while (end < chunk.length) {
        const next = chunk.charAt(end);
        if (ARABIC_SCRIPT.test(next) || MARK_TO_LATIN.has(next) || next === OPENING_QUOTE || next === CLOSING_QUOTE || next === KEEP_APART_END) break;
        end += 1;
        if (!PUNCTUATION.test(next)) stretch = end;
      }
      parts.push(keptApart(chunk.slice(i, stretch)));
      [state, single, last] = ['word-start', '', chunk.charAt(stretch - 1)];
      i = stretch;
      continue;
    }
    const latin = TO_LATIN.get(char);
    if (char === HAMZA_CARRIER && ARABIC_VOWELS.has(chunk.charAt(i + 1))) {
      // At a word's start the vowel's carrier is implicit; inside a word it is the apostrophe.
      parts.push(state === 'word-start' ? '' : "'");
      carried = true;
      single = '';
    } else if (latin !== undefined && ARABIC_VOWELS.has(char)) {
      // A vowel without its carrier at a word's start is not read back from Latin: it stays as it is.
      parts.push(state === 'word-start' && !carried ? char : latin);
      [state, single, carried] = ['letter', latin, false];
    } else if (latin !== undefined) {
      if (single !== '' && DIGRAPHS.has(single + latin.charAt(0))) parts.push("'");
      parts.push(latin);
      [state, single] = ['letter', latin.length === 1 ? latin : ''];
    } else if (MARK_TO_LATIN.has(char)) {
      parts.push({ ending: MARK_TO_LATIN.get(char)!, otherwise: char });
      [state, single] = ['word-start', ''];
    } else if (MARK_FROM_LATIN.has(char)) {
      parts.push({ ending: keptApart(char), otherwise: char });
      [state, single] = ['word-start', ''];
    } else if (char === OPENING_QUOTE || char === CLOSING_QUOTE) {
      parts.push(opensQuote(last) === (char === OPENING_QUOTE) ? '"' : char);
      [state, single] = ['word-start', ''];
    } else if (char === '"' || char === KEEP_APART_START) {
      parts.push(keptApart(char));
      [state, single] = ['word-start', ''];
    } else if (APOSTROPHES.has(char)) {
      parts.push({ ending: char, otherwise: keptApart(char), beforeLetter: true });
      [state, single] = ['word-start', ''];
    } else {
      parts.push(char);
      single = '';
      if (!isTransparent(char)) state = beforeAfter(char);
    }
    last = char;
    i += 1;
  }
  let latin = '';
  for (let k = parts.length - 1; k >= 0; k -= 1) {
    const part = parts[k]!;
    if (typeof part === 'string') {
      latin = part + latin;
      continue;
    }
    const next = latin.charAt(0);
    const ending = part.beforeLetter ? !isLatinLetter(next) && !APOSTROPHES.has(next) : endsClause(latin, 0);
    latin = (ending ? part.ending : part.otherwise) + latin;
  }
  return uyghurFromLatin(latin) === chunk ? latin : keptApart(chunk);
}

/**
 * Uyghur in Arabic script written in ULY. Presentation forms are read as
 * their letters and tatweel inside a word is dropped; then every carrier
 * that does not begin a word is an apostrophe, and an apostrophe goes
 * between two letters that would otherwise read as one (n'g, s'h).
 * Whatever the reading of ULY would not give back as it was is kept apart
 * between U+200B and U+FEFF. A text with no Arabic-script letter is Latin
 * already and comes back as it was.
 */
export function uyghurToLatin(input: string): string {
  const text = withoutTatweel(foldPresentationForms(input));
  if (!ARABIC_LETTER.test(text)) return input;
  const abbreviations = new Map<number, { end: number; latin: string }>();
  for (const found of text.matchAll(ABBREVIATION)) {
    const latin = abbreviationToLatin(found[0]);
    if (latin !== null) abbreviations.set(found.index, { end: found.index + found[0].length, latin });
  }
  let out = '';
  for (let i = 0; i < text.length; ) {
    if (isSpace(text.charAt(i))) {
      out += text.charAt(i);
      i += 1;
      continue;
    }
    // A chunk runs to the next space that is not inside an abbreviation.
    let end = i;
    const inChunk = new Map<number, { end: number; latin: string }>();
    while (end < text.length && !isSpace(text.charAt(end))) {
      const abbreviation = abbreviations.get(end);
      if (abbreviation) {
        inChunk.set(end - i, { end: abbreviation.end - i, latin: abbreviation.latin });
        end = abbreviation.end;
      } else {
        end += 1;
      }
    }
    out += chunkToLatin(text.slice(i, end), inChunk);
    i = end;
  }
  return out;
}
