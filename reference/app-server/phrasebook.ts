import { PHRASEBOOK_TEXT } from './phrasebook-entries';

/** How a word the phrasebook does not know appears in a translation. */
export function unknownMark(word: string): string {
  return `[?${word}]`;
}

export type TargetLanguage = 'UG' | 'CN';

// Maps, not object literals: a word such as "constructor" must not find a member of Object.prototype.
const CN_TO_UG_PUNCTUATION = new Map(Object.entries({ '，': '،', ',': '،', '。': '.', '？': '؟', '?': '؟', '！': '!', '!': '!', '；': '؛', ';': '؛', '：': ':', ':': ':', '、': '،' }));
const UG_TO_CN_PUNCTUATION = new Map(Object.entries({ '،': '，', ',': '，', '.': '。', '؟': '？', '?': '？', '!': '！', '؛': '；', ';': '；', ':': '：' }));

interface Dictionary {
  map: Map<string, string>;
  longest: number;
}

function buildDictionaries(text: string): { chinese: Dictionary; uyghur: Dictionary; size: number } {
  const chinese: Dictionary = { map: new Map(), longest: 1 };
  const uyghur: Dictionary = { map: new Map(), longest: 1 };
  let size = 0;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const [cn, ug] = trimmed.split('|').map((s) => s.trim());
    if (!cn || !ug) throw new Error(`Phrasebook line "${trimmed}" is not "Chinese|Uyghur"`);
    size += 1;
    // The first pair of a word wins in each direction.
    if (!chinese.map.has(cn)) {
      chinese.map.set(cn, ug);
      chinese.longest = Math.max(chinese.longest, [...cn].length);
    }
    const ugKey = ug.split(/\s+/).join(' ');
    if (!uyghur.map.has(ugKey)) {
      uyghur.map.set(ugKey, cn);
      uyghur.longest = Math.max(uyghur.longest, ugKey.split(' ').length);
    }
  }
  return { chinese, uyghur, size };
}

const DICTIONARIES = buildDictionaries(PHRASEBOOK_TEXT);

/** The number of pairs in the phrasebook. */
export const PHRASEBOOK_SIZE = DICTIONARIES.size;

/** Chinese to Uyghur: longest matches over the characters; Uyghur words are joined by spaces. */
function chineseToUyghur(text: string): string {
  const chars = [...text];
  const out: string[] = [];
  let unknown = '';
  const flushUnknown = () => {
    if (unknown !== '') out.push(unknownMark(unknown));
    unknown = '';
  };
  const appendPunctuation = (mark: string) => {
    if (out.length === 0) out.push(mark);
    else out[out.length - 1] += mark;
  };
  let i = 0;
  while (i < chars.length) {
    const ch = chars[i]!;
    if (/\s/.test(ch)) {
      flushUnknown();
      i += 1;
      continue;
    }
    const punctuation = CN_TO_UG_PUNCTUATION.get(ch);
    if (punctuation !== undefined) {
      flushUnknown();
      appendPunctuation(punctuation);
      i += 1;
      continue;
    }
    if (/[0-9]/.test(ch)) {
      flushUnknown();
      let j = i;
      while (j < chars.length && /[0-9]/.test(chars[j]!)) j += 1;
      out.push(chars.slice(i, j).join(''));
      i = j;
      continue;
    }
    let matched = false;
    for (let len = Math.min(DICTIONARIES.chinese.longest, chars.length - i); len >= 1; len -= 1) {
      const found = DICTIONARIES.chinese.map.get(chars.slice(i, i + len).join(''));
      if (found !== undefined) {
        flushUnknown();
        out.push(found);
        i += len;
        matched = true;
        break;
      }
    }
    if (!matched) {
      unknown += ch;
      i += 1;
    }
  }
  flushUnknown();
  return out.join(' ');
}

/** Uyghur to Chinese: longest matches over the words; Chinese pieces are joined without spaces. */
function uyghurToChinese(text: string): string {
  const tokens = text.match(/[،؟؛.,?!;:]|[^\s،؟؛.,?!;:]+/g) ?? [];
  const out: string[] = [];
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    const punctuation = UG_TO_CN_PUNCTUATION.get(token);
    if (punctuation !== undefined) {
      out.push(punctuation);
      i += 1;
      continue;
    }
    if (/^[0-9]+$/.test(token)) {
      out.push(token);
      i += 1;
      continue;
    }
    let matched = false;
    for (let len = Math.min(DICTIONARIES.uyghur.longest, tokens.length - i); len >= 1; len -= 1) {
      const words = tokens.slice(i, i + len);
      if (words.some((w) => UG_TO_CN_PUNCTUATION.has(w))) continue;
      const found = DICTIONARIES.uyghur.map.get(words.join(' '));
      if (found !== undefined) {
        out.push(found);
        i += len;
        matched = true;
        break;
      }
    }
    if (!matched) {
      out.push(unknownMark(token));
      i += 1;
    }
  }
  return out.join('');
}

/** Translates with the phrasebook into the target language; unknown words carry the unknown mark. */
export function translateWithPhrasebook(text: string, target: TargetLanguage): string {
  const normalised = text.normalize('NFC').trim();
  if (normalised === '') return '';
  return target === 'UG' ? chineseToUyghur(normalised) : uyghurToChinese(normalised);
}
