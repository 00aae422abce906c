/*
 * Checks both halves of quoting outside text: which characters become escapes, and where a long
 * text is cut.
 */
import { describe, expect, it } from 'vitest';
import { escapeControls } from './escape-controls';

describe('escapeControls', () => {
  it.each([
    ['/index.html\u001b[31m', '/index.html\\u{1b}[31m'],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['\u0000\u007f\u0085\u009b', '\\u{0}\\u{7f}\\u{85}\\u{9b}'],
    ['line\u2028sep\u2029', 'line\\u{2028}sep\\u{2029}'],
    ['ئۇيغۇرچە 中文 ok \\ "q"', 'ئۇيغۇرچە 中文 ok \\ "q"'],
  ])('%j is logged as %j', (input, shown) => {
    expect(escapeControls(input)).toBe(shown);
  });

  // Lengths count UTF-16 code units, and the cut comes before the escaping. So 998 letters and
  // four line breaks keep two breaks, each then shown as two characters. The emoji is two units:
  // after 999 letters a cut at 1,000 would split it, so 999 are kept, and the stated length is 999
  // + 2 + 1 = 1,002.
  it.each([
    { case: 'exactly 1,000 characters, kept whole', input: 'a'.repeat(1000), shown: 'a'.repeat(1000) },
    { case: 'one character more, cut with its length', input: 'a'.repeat(1001), shown: 'a'.repeat(1000) + '…(1001 chars)' },
    { case: '1 MB, cut with its length', input: '中'.repeat(1_000_000), shown: '中'.repeat(1000) + '…(1000000 chars)' },
    { case: 'control characters within the bound escaped, those past it gone', input: 'a'.repeat(998) + '\n\n\n\n', shown: 'a'.repeat(998) + '\\n\\n…(1002 chars)' },
    { case: 'a pair of surrogates across the bound dropped whole', input: 'a'.repeat(999) + '😀' + 'b', shown: 'a'.repeat(999) + '…(1002 chars)' },
    { case: 'a pair of surrogates just inside the bound kept', input: 'a'.repeat(998) + '😀' + 'b', shown: 'a'.repeat(998) + '😀…(1001 chars)' },
  ])('an outside text of $case', ({ input, shown }) => {
    expect(escapeControls(input)).toBe(shown);
  });
});
