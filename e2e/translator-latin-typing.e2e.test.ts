/**
 * Uyghur typed and pasted with the Latin switch on, in the app's web view in
 * headless Chromium through the app's composition root: a mixed text pasted
 * comes back unchanged, a word typed is taken back by the browser's own
 * undo (and given again by redo), backspace inside a run takes back the
 * last letter typed, and the history is searched with a ULY query.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import { chooseDirection, clearSource, keyFor, openKeyboard, readTranslateView, readyTranslator, showView, translateText } from './support/translator-page';

let app: TestApp;
let frame: Frame;

const source = async () => (await readTranslateView(frame)).source;

/** Turns the Latin switch on, or leaves it on. */
async function latinOn(): Promise<void> {
  if ((await frame.getAttribute('#latin-switch', 'aria-checked')) !== 'true') await frame.click('#latin-switch');
  await frame.locator('#latin-switch[aria-checked="true"]').waitFor();
}

/** Presses keys on the machine's keyboard one by one, and gives the source after each. */
async function pressEach(keys: readonly string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const key of keys) {
    await frame.press('#source-input', key);
    seen.push(await source());
  }
  return seen;
}

/** Presses a key until the source is the wanted one (at most `most` times); gives what the source was after each press. */
async function pressUntil(key: string, wanted: string, most: number): Promise<string[]> {
  const seen: string[] = [];
  while (seen.length < most && (seen.at(-1) ?? (await source())) !== wanted) {
    await frame.press('#source-input', key);
    seen.push(await source());
  }
  return seen;
}

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
  await chooseDirection(frame, 'CN');
});

afterAll(async () => {
  await app?.cleanup();
});

describe('Uyghur typed with the Latin switch on', () => {
  it('leaves a pasted Uyghur text with a Latin word, a price, an address and an e-mail address as it was', async () => {
    await clearSource(frame);
    await latinOn();
    const mixed = 'بۇ iPhone 15 نىڭ باھاسى 5,999 يۈەن https://qorvel.cn/a?b=1 ali@qq.com';
    await app.display.page.evaluate((text) => navigator.clipboard.writeText(text), mixed);
    await frame.focus('#source-input');
    await frame.press('#source-input', 'Control+V');
    await expect.poll(source).toBe(mixed);
    // A Chinese text with a Latin word in it too.
    await clearSource(frame);
    await app.display.page.evaluate(() => navigator.clipboard.writeText('我用iPhone, 很好'));
    await frame.focus('#source-input');
    await frame.press('#source-input', 'Control+V');
    await expect.poll(source).toBe('我用iPhone, 很好');
    // A Latin text is converted, and the switch keeps the field's own help with Latin letters off.
    await clearSource(frame);
    await app.display.page.evaluate(() => navigator.clipboard.writeText("Salam, sa'et 5,999 yüen?"));
    await frame.focus('#source-input');
    await frame.press('#source-input', 'Control+V');
    await expect.poll(source).toBe('سالام، سائەت 5,999 يۈەن؟');
    expect(await frame.locator('#source-input').evaluate((el) => [el.getAttribute('autocapitalize'), el.getAttribute('autocorrect'), el.getAttribute('spellcheck')])).toEqual([
      'off',
      'off',
      'false',
    ]);
  });

  it('takes a typed word back with the browser\'s undo, step by step through what was typed, gives it again with redo, and takes a converted paste back in one step', async () => {
    await clearSource(frame);
    await latinOn();
    await frame.focus('#source-input');
    // A key that makes a digraph rewrites the letter before it: that change is undone too.
    const typed = await pressEach([...'yaxshi']);
    expect(typed.at(-1)).toBe('ياخشى');
    const undone = await pressUntil('Control+Z', '', typed.length);
    expect(undone.at(-1)).toBe('');
    // Each undo step went back to a text the field showed while the word was typed.
    for (const step of undone.slice(0, -1)) expect(typed).toContain(step);
    const redone = await pressUntil('Control+Shift+Z', 'ياخشى', typed.length);
    expect(redone.at(-1)).toBe('ياخشى');
    await screenshot(app, 'translator-latin-undo.png');
    // A converted paste is one step.
    await app.display.page.evaluate(() => navigator.clipboard.writeText(" sa'et"));
    await frame.press('#source-input', 'Control+V');
    await expect.poll(source).toBe('ياخشى سائەت');
    await frame.press('#source-input', 'Control+Z');
    await expect.poll(source).toBe('ياخشى');
  });

  it('takes a key of the on-page keyboard back with undo as well', async () => {
    await clearSource(frame);
    await frame.fill('#source-input', 'سالام');
    await openKeyboard(frame);
    await frame.click(keyFor('ا'));
    await expect.poll(source).toBe('سالاما');
    await frame.focus('#source-input');
    await frame.press('#source-input', 'Control+Z');
    await expect.poll(source).toBe('سالام');
    await frame.click('#keyboard-toggle');
  });

  it('backspace inside a run takes back the last letter typed and writes the run again', async () => {
    await clearSource(frame);
    await latinOn();
    await frame.focus('#source-input');
    expect(await pressEach(['a', 's', 'b', 'Backspace', 'h'])).toEqual(['ئا', 'ئاس', 'ئاسب', 'ئاس', 'ئاش']);
    await clearSource(frame);
    await frame.focus('#source-input');
    expect(await pressEach(['s', 'h', 'Backspace'])).toEqual(['س', 'ش', 'س']);
    // Deleting a word's first vowel leaves no carrier behind.
    await clearSource(frame);
    await frame.focus('#source-input');
    expect(await pressEach(['a', 'Backspace'])).toEqual(['ئا', '']);
    // A caret moved by the user ends the run: "h" typed after moving away and back is a letter of its own.
    await clearSource(frame);
    await frame.focus('#source-input');
    await pressEach(['s', 'Home', 'End', 'h']);
    expect(await source()).toBe('سھ');
  });

  it('finds a translation in the history by a ULY query', async () => {
    await clearSource(frame);
    await translateText(frame, app.logged, 'ئۆردەك');
    await translateText(frame, app.logged, 'سەنئەت');
    await showView(frame, 'history');
    const sources = () => frame.locator('#history-list li.entry .entry-source').allInnerTexts();
    expect(await frame.getAttribute('#history-search', 'dir')).toBe('auto');
    for (const [query, found] of [
      ['ördek', 'ئۆردەك'],
      ["sen'et", 'سەنئەت'],
      ['ﺋﯚﺭﺩﻩﻙ', 'ئۆردەك'],
    ] as const) {
      await frame.fill('#history-search', query);
      await expect.poll(sources).toEqual([found]);
    }
    await screenshot(app, 'translator-history-uly-search.png');
    await frame.fill('#history-search', '');
    await showView(frame, 'translate');
  });
});
