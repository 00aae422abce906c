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
});
