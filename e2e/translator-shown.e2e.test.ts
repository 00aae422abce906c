/**
 * The translation on show, in the app's web view in headless Chromium
 * through the app's composition root, with the reference server taking a
 * little while over each translation: a swap after the text was edited turns
 * the direction and keeps the edited text with no translation on show (so the
 * star cannot keep a false pair); a reply that comes after the user restored
 * a history entry leaves the restored entry on show; the Latin line is ULY,
 * and so is what its copy button copies.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import {
  answeredTranslations,
  chooseDirection,
  DIRECTION_TEXT,
  readTranslateView,
  readyTranslator,
  showView,
  storedList,
  translateText,
} from './support/translator-page';

let app: TestApp;
let frame: Frame;

const readClipboard = () => app.display.page.evaluate(() => navigator.clipboard.readText());

beforeAll(async () => {
  app = await startTestApp({ translationDelayMs: 1_500 });
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('a swap after the text was edited', () => {
  it('turns the direction, keeps the edited text and shows no translation, so the star has nothing to keep', async () => {
    await chooseDirection(frame, 'UG');
    const translated = await translateText(frame, app.logged, '你好');
    expect([translated.result, translated.resultLatin]).toEqual(['ياخشىمۇسىز', 'yaxshimusiz']);
    await frame.fill('#source-input', '你好吗');
    await frame.click('#swap-button');
    await frame.waitForFunction((direction) => document.getElementById('direction')?.innerText.trim() === direction, DIRECTION_TEXT.CN);
    const view = await readTranslateView(frame);
    expect([view.source, view.sourceDir, view.result, view.resultLatin, view.message]).toEqual(['你好吗', 'rtl', '', '', '']);
    expect(await frame.locator('#star-button').isDisabled()).toBe(true);
    expect(storedList(app, 'favourites')).toEqual([]);
    await screenshot(app, 'translator-swap-after-edit.png');
  });

  it('still exchanges the pair when the field holds the translated text', async () => {
    await chooseDirection(frame, 'UG');
    await translateText(frame, app.logged, '你好');
    await frame.click('#swap-button');
    await frame.waitForFunction(() => document.getElementById('result-text')?.innerText.trim() === '你好');
    const view = await readTranslateView(frame);
    expect([view.direction, view.source, view.result]).toEqual([DIRECTION_TEXT.CN, 'ياخشىمۇسىز', '你好']);
  });
});

describe('a reply that comes after the user restored a history entry', () => {
  it('goes into the history but leaves the restored entry on show', async () => {
    await chooseDirection(frame, 'UG');
    await translateText(frame, app.logged, '谢谢');
    const answered = answeredTranslations(app.logged);
    // Translate, then at once the history and its entry for 谢谢: the taps reach the page before the app's
    // "翻译中..." indicator is drawn over it (once it is, it holds the screen until the reply).
    await frame.fill('#source-input', '早上好');
    await frame.evaluate(() => {
      document.getElementById('translate-button')!.click();
      document.getElementById('tab-history')!.click();
    });
    await frame.waitForFunction(() => document.getElementById('result-panel')?.getAttribute('aria-busy') === 'true' || document.querySelector('#history-list li.entry') !== null);
    await frame.evaluate(() => {
      const entry = [...document.querySelectorAll<HTMLElement>('#history-list li.entry')].find((item) => item.querySelector('.entry-source')?.textContent === '谢谢');
      entry!.querySelector<HTMLButtonElement>('button.entry-restore')!.click();
    });
    await frame.locator('#view-translate').waitFor();
    const restored = await readTranslateView(frame);
    expect([restored.source, restored.result, restored.busy]).toEqual(['谢谢', 'رەھمەت', false]);

    await expect.poll(() => answeredTranslations(app.logged), { timeout: 15_000 }).toBe(answered + 1);
    await expect.poll(() => storedList(app, 'history')[0]?.source, { timeout: 5_000 }).toBe('早上好');
    const view = await readTranslateView(frame);
    expect([view.direction, view.source, view.result, view.resultLatin, view.busy, view.message]).toEqual([DIRECTION_TEXT.UG, '谢谢', 'رەھمەت', 'rehmet', false, '']);
    await showView(frame, 'history');
    expect(await frame.locator('#history-list li.entry .entry-source').first().innerText()).toBe('早上好');
    await showView(frame, 'translate');
  });
});

describe('the Latin line', () => {
  it('shows the translation in ULY, ö apart from o, and its copy button copies that line', async () => {
    await chooseDirection(frame, 'UG');
    const view = await translateText(frame, app.logged, '非常感谢');
    expect([view.result, view.resultLatin]).toEqual(['كۆپ رەھمەت', 'köp rehmet']);
    await frame.click('#copy-result-latin');
    await expect.poll(readClipboard).toBe('köp rehmet');
    await frame.click('#swap-button');
    await frame.waitForFunction(() => (document.getElementById('source-input') as HTMLTextAreaElement | null)?.value === 'كۆپ رەھمەت');
    expect((await readTranslateView(frame)).sourceLatin).toBe('köp rehmet');
    await frame.click('#copy-source-latin');
    await expect.poll(readClipboard).toBe('köp rehmet');
  });
});
