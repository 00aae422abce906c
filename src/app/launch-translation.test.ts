/*
 * Checks translateForLaunch against fakes that record what was asked of the translation service
 * and what was shown. The cases follow its order: text and direction first, then sign-in,
 * translation, and showing only on request.
 */
import { describe, expect, it } from 'vitest';
import { TranslationError } from '../language/server-translation-service';
import type { ShownTranslation } from '../webhost/bridge-contract';
import { translateForLaunch, type LaunchTranslationParts } from './launch-translation';

function parts(over: Partial<LaunchTranslationParts> = {}): LaunchTranslationParts & { asked: Array<[string, string]>; shown: ShownTranslation[] } {
  const asked: Array<[string, string]> = [];
  const shown: ShownTranslation[] = [];
  return {
    asked,
    shown,
    // Answers by target alone, so the expected result shows which direction was chosen.
    translate: (target, text) => {
      asked.push([target, text]);
      return Promise.resolve(target === 'UG' ? 'ياخشىمۇسىز' : '你好');
    },
    signedIn: () => true,
    show: (s) => {
      shown.push(s);
      return Promise.resolve();
    },
    ...over,
  };
}

describe('translateForLaunch', () => {
  // Chinese text goes to UG and Uyghur text to CN; "hello" is in neither script and passes only
  // because "to" names the target. Only the UG result gets a Latin spelling, the others an empty
  // string.
  it.each([
    [{ text: '你好' }, ['UG', '你好'], { ok: true, to: 'ug', text: 'ياخشىمۇسىز', latin: 'yaxshimusiz' }],
    [{ text: 'ياخشىمۇسىز' }, ['CN', 'ياخشىمۇسىز'], { ok: true, to: 'zh', text: '你好', latin: '' }],
    [{ text: 'hello', to: 'zh' as const }, ['CN', 'hello'], { ok: true, to: 'zh', text: '你好', latin: '' }],
  ])('%j goes the way its script or --to says', async (request, asked, reply) => {
    const p = parts();
    expect(await translateForLaunch(p, request)).toEqual(reply);
    expect(p.asked).toEqual([asked]);
    expect(p.shown).toEqual([]);
  });

  it('shows the translation when asked', async () => {
    const p = parts();
    await translateForLaunch(p, { text: '你好', show: true });
    expect(p.shown).toEqual([{ source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG' }]);
  });

  // Each row builds its own parts, so the recorded calls of one case cannot leak into another.
  it.each([
    ['a blank text', parts(), { text: ' \n' }, 'bad-input'],
    ['a text in neither language', parts(), { text: 'hello' }, 'bad-input'],
    ['no one signed in', parts({ signedIn: () => false }), { text: '你好' }, 'not-signed-in'],
    ['a failed translation', parts({ translate: () => Promise.reject(new TranslationError('轮询获取翻译结果失败')) }), { text: '你好' }, 'server-failed'],
  ])('answers %s with its code, asking no translation then', async (_what, p, request, code) => {
    const reply = await translateForLaunch(p, request);
    expect(reply).toMatchObject({ ok: false, code });
    expect(p.shown).toEqual([]);
    // A failed translation is the one case that gets as far as calling the service, so it is left
    // out of this check.
    if (code !== 'server-failed') expect(p.asked).toEqual([]);
  });
});
