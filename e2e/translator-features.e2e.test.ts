/**
 * The translator page's helpers for Uyghur, in the app's web view in headless
 * Chromium through the app's composition root: Uyghur typed in Latin letters
 * on the machine's keyboard and translated, Chinese pasted under the wrong
 * direction and the offer taken, the page turned to Uyghur, and the history
 * searched.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import {
  chooseDirection,
  clearSource,
  DIRECTION_TEXT,
  openMenu,
  readTranslateView,
  readyTranslator,
  reloadTranslator,
  showView,
  translateBy,
} from './support/translator-page';

/**
 * The tests share this page and run in order: the history search expects exactly the two
 * translations made before it. The helpers below read frame at each call, so they follow the new
 * value set after the reload.
 */
let app: TestApp;
let frame: Frame;

/**
 * Counts only the requests that submit a translation, not the polls for its result, and filters
 * the calls afresh each time.
 */
const submitted = () => app.calls.filter((c) => c.path === '/translation/send/dialect');
const documentDir = () => frame.evaluate(() => document.documentElement.dir);
const leftOf = (selector: string) => frame.locator(selector).evaluate((el) => el.getBoundingClientRect().left);

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('the translator page\'s helpers for Uyghur', () => {
  it('writes "yaxshimusiz" typed on the keyboard with the Latin switch on as ياخشىمۇسىز, and translates it', async () => {
    await chooseDirection(frame, 'CN');
    await clearSource(frame);
    // The click toggles, so this relies on the switch being off in a newly started app; the next
    // line confirms that it is now on.
    await frame.click('#latin-switch');
    expect(await frame.getAttribute('#latin-switch', 'aria-checked')).toBe('true');
    // Single key presses let the page convert the letters as they come. The source then holds
    // Uyghur script, while the Latin line shows what was typed.
    await frame.locator('#source-input').pressSequentially('yaxshimusiz');
    expect(await readTranslateView(frame)).toMatchObject({ source: 'ياخشىمۇسىز', sourceDir: 'rtl', sourceLatin: 'yaxshimusiz' });
    await screenshot(app, 'translator-latin-typed.png');
    const view = await translateBy(frame, app.logged, () => frame.click('#translate-button'));
    expect(view).toMatchObject({ direction: DIRECTION_TEXT.CN, result: '你好', message: '' });
    // The server must receive the converted Uyghur text, not the Latin letters. This direction is
    // sent as relationType 1908, the opposite one below as 1907.
    expect(submitted().at(-1)?.params).toMatchObject({ relationType: 1908, content: 'ياخشىمۇسىز' });
  });

  it('offers to turn the direction round when Chinese is pasted while translating into Chinese, and the offer turns it', async () => {
    await clearSource(frame);
    await app.display.page.evaluate(() => navigator.clipboard.writeText('今天天气很好'));
    await frame.focus('#source-input');
    // The text goes through the clipboard and a real Ctrl+V, so the field gets a paste and not a
    // value set by script.
    await frame.press('#source-input', 'Control+V');
    expect((await readTranslateView(frame)).source).toBe('今天天气很好');
    const offer = frame.locator('#direction-offer');
    await offer.waitFor();
    expect((await offer.innerText()).trim()).toBe('检测到中文，改为汉译维');
    await screenshot(app, 'translator-direction-offer.png');
    // Counted before the click, so that an equal count afterwards shows that taking the offer
    // submitted nothing.
    const sent = submitted().length;
    await offer.click();
    await frame.locator('#direction').filter({ hasText: DIRECTION_TEXT.UG }).waitFor();
    expect((await readTranslateView(frame)).source).toBe('今天天气很好');
    await offer.waitFor({ state: 'detached' });
    // Taking the offer only turned the direction: the translation waits for the translate button.
    expect(submitted()).toHaveLength(sent);
    const view = await translateBy(frame, app.logged, () => frame.click('#translate-button'));
    expect(view.result).not.toBe('');
    expect(submitted().at(-1)?.params).toMatchObject({ relationType: 1907, content: '今天天气很好' });
  });

  it('searches the history as the user types', async () => {
    await showView(frame, 'history');
    const sources = () => frame.locator('#history-list li.entry .entry-source').allInnerTexts();
    // The newest entry comes first: the Chinese text was translated second and heads the list.
    // Polling gives the page time to draw it.
    await expect.poll(sources).toEqual(['今天天气很好', 'ياخشىمۇسىز']);
    await frame.fill('#history-search', '天气');
    await expect.poll(sources).toEqual(['今天天气很好']);
    // The query is only the beginning of ياخشىمۇسىز, so a partial text has to match.
    await frame.fill('#history-search', 'ياخشىمۇ');
    await expect.poll(sources).toEqual(['ياخشىمۇسىز']);
    await screenshot(app, 'translator-history-search.png');
    // An empty query must bring both entries back, which shows that searching hides entries
    // without removing them.
    await frame.fill('#history-search', '');
    await expect.poll(sources).toHaveLength(2);
  });

  it('turns the page to Uyghur from the menu: right to left at once, and so on the next load', async () => {
    await showView(frame, 'translate');
    expect(await documentDir()).toBe('ltr');
    // Measured before the change, so that the opposite comparison after it proves the title bar
    // was mirrored and did not start out that way.
    expect(await leftOf('#menu-button')).toBeGreaterThan(await leftOf('#title-bar h1'));
    await openMenu(frame);
    await frame.click('#page-language-ug');
    await expect.poll(documentDir).toBe('rtl');
    await frame.click('#menu-close');
    // The title bar turned round: the menu button now stands left of the title.
    expect(await leftOf('#menu-button')).toBeLessThan(await leftOf('#title-bar h1'));
    expect((await frame.locator('#tab-history').innerText()).trim()).toBe('تارىخ');
    // The Uyghur font has to be the first family in the list; its quotes are optional in the
    // pattern because the computed value may come with or without them.
    expect(await frame.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Qorvel Naskh"?/);
    await screenshot(app, 'translator-uyghur.png');
    const current = frame;
    // The reload is passed as an action because reloadTranslator starts listening for the
    // navigation before running it; otherwise a quick load could be missed.
    frame = await reloadTranslator(app, () => current.evaluate(() => location.reload()));
    // Nothing has touched the menu since the reload, so rtl here means the choice outlived the
    // page that made it.
    expect(await documentDir()).toBe('rtl');
  });
});
