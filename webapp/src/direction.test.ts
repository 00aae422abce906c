/*
 * Checks the direction helpers with tables of cases, both targets in each of the first two. The
 * target is the only input for the direction line and the source language, and swapping is checked
 * on whole pane states, so target, source and result must all come out right together.
 */
import { describe, expect, it } from 'vitest';
import { directionText, sourceLangOf, swapped, textMarksOf, type LangCode, type PaneTexts } from './direction';

describe('the translation direction', () => {
  it.each<[LangCode, string, LangCode]>([
    ['UG', '中文 → ئۇيغۇرچە', 'CN'],
    ['CN', 'ئۇيغۇرچە → 中文', 'UG'],
  ])('towards %s reads "%s" and translates from %s', (target, text, source) => {
    expect(directionText(target)).toBe(text);
    expect(sourceLangOf(target)).toBe(source);
  });

  it.each<[LangCode, ReturnType<typeof textMarksOf>]>([
    ['UG', { dir: 'rtl', lang: 'ug' }],
    ['CN', { dir: 'ltr', lang: 'zh' }],
  ])('marks %s text as %j', (lang, marks) => {
    expect(textMarksOf(lang)).toEqual(marks);
  });

  // The first two rows are inverses: each one's output is the other's input, so two swaps restore
  // the panes. The last three have no usable result, so only the target turns and the source
  // stays; an empty-string result also comes out as null.
  it.each<[string, PaneTexts, PaneTexts]>([
    ['a translation becomes the source, the source its translation', { target: 'UG', source: '你好', result: 'ياخشىمۇسىز' }, { target: 'CN', source: 'ياخشىمۇسىز', result: '你好' }],
    ['and back again', { target: 'CN', source: 'ياخشىمۇسىز', result: '你好' }, { target: 'UG', source: '你好', result: 'ياخشىمۇسىز' }],
    ['with no translation the source stays', { target: 'UG', source: '你好', result: null }, { target: 'CN', source: '你好', result: null }],
    ['an empty translation counts as none', { target: 'CN', source: 'سالام', result: '' }, { target: 'UG', source: 'سالام', result: null }],
    ['nothing at all just turns round', { target: 'UG', source: '', result: null }, { target: 'CN', source: '', result: null }],
  ])('swapping: %s', (_case, before, after) => {
    expect(swapped(before)).toEqual(after);
  });
});
