/**
 * The translator page's keyboard shortcuts, pressed on the keyboard of the
 * app's headless Chromium through the app's composition root: each works
 * its control, Enter keeps its meaning in the source field, the menu lists
 * them in both page languages, and each control announces its own.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UyghurLatinTable } from '../src/language/uyghur-latin-table';
import { ariaShortcut, SHORTCUTS } from '../webapp/src/keyboard-shortcuts';
import { PAGE_WORDS } from '../webapp/src/page-words';
import { startTestApp, type TestApp } from './support/app-harness';
import {
  chooseDirection,
  clearSource,
  DIRECTION_TEXT,
  openMenu,
  readTranslateView,
  readyTranslator,
  showView,
  translateBy,
  translateText,
} from './support/translator-page';

/**
 * One app and one page serve the whole file, so the direction, the texts and the clipboard carry
 * over from test to test. Only the first test chooses a direction; the later translations of
 * Chinese rely on it still being UG. Submissions and speech requests pile up too, so tests compare
 * counts from before and after a press.
 */
let app: TestApp;
let frame: Frame;

const press = (keys: string) => app.display.page.keyboard.press(keys);
/**
 * Filters the calls afresh each time, so a length taken before a press stays fixed while later
 * calls are added.
 */
const submitted = () => app.calls.filter((c) => c.path === '/translation/send/dialect');
/**
 * Gives an empty string when nothing has the focus or the focused element has no id, so a poll can
 * go on comparing.
 */
const focusedId = () => frame.evaluate(() => document.activeElement?.id ?? '');
const readClipboard = () => app.display.page.evaluate(() => navigator.clipboard.readText());
/** The page has the keyboard again (the loading indicator over it is gone). */
const keysReachPage = () => frame.waitForFunction(() => document.hasFocus());

beforeAll(async () => {
  app = await startTestApp({ recordSpeech: true });
  frame = await readyTranslator(app);
});

afterAll(async () => {
  // If startTestApp failed, app is still undefined; the optional call keeps that failure from
  // being hidden by a second one.
  await app?.cleanup();
});

describe('the keyboard shortcuts', () => {
  it('Ctrl+Enter translates from anywhere on the page, once a press', async () => {
    await chooseDirection(frame, 'UG');
    await frame.fill('#source-input', '谢谢');
    // The focus goes outside the source field, where Enter has its own meaning, so the field's own
    // handling cannot account for this translation.
    await frame.focus('#copy-source');
    const sent = submitted().length;
    const view = await translateBy(frame, app.logged, () => press('Control+Enter'));
    expect(view).toMatchObject({ direction: DIRECTION_TEXT.UG, result: 'رەھمەت' });
    expect(submitted()).toHaveLength(sent + 1);
    // In the field too, where Enter already translates: one translation, not two.
    await frame.fill('#source-input', '你好');
    await frame.focus('#source-input');
    await translateBy(frame, app.logged, () => press('Control+Enter'));
    // Counted from before the first press: one submission for each of the two presses. If the
    // field and the shortcut both acted on the second, this would be sent + 3.
    expect(submitted()).toHaveLength(sent + 2);
  });

  it('leaves Enter its meaning in the source field: Enter translates, Shift+Enter begins a new line', async () => {
    await frame.fill('#source-input', '谢谢');
    await frame.focus('#source-input');
    const view = await translateBy(frame, app.logged, () => press('Enter'));
    expect(view.result).toBe('رەھمەت');
    await keysReachPage();
    expect(await focusedId()).toBe('source-input');
    const sent = submitted().length;
    await press('Shift+Enter');
    // The text translated just before is still in the field, so the new line is added to it and
    // nothing is replaced.
    expect((await readTranslateView(frame)).source).toBe('谢谢\n');
    expect(submitted()).toHaveLength(sent);
  });

  it('Ctrl+Shift+S swaps the direction and the texts', async () => {
    await translateText(frame, app.logged, '谢谢');
    await frame.focus('#translate-button');
    await press('Control+Shift+S');
    // Waits for the direction to turn before reading the view, so the texts are not read from
    // before the swap.
    await frame.locator('#direction').filter({ hasText: DIRECTION_TEXT.CN }).waitFor();
    expect(await readTranslateView(frame)).toMatchObject({ source: 'رەھمەت', result: '谢谢' });
    // The second press checks the way back and also restores the UG direction that the following
    // tests need.
    await press('Control+Shift+S');
    await frame.locator('#direction').filter({ hasText: DIRECTION_TEXT.UG }).waitFor();
    expect(await readTranslateView(frame)).toMatchObject({ source: '谢谢', result: 'رەھمەت' });
  });

  it('Ctrl+Shift+Y copies the result', async () => {
    await translateText(frame, app.logged, '谢谢');
    // Puts a different text on the clipboard first; otherwise a result left there by an earlier
    // copy would satisfy the poll without the shortcut working.
    await app.display.page.evaluate(() => navigator.clipboard.writeText('before'));
    // After a translation the keys go to the page again, with no click on it.
    await keysReachPage();
    await press('Control+Shift+Y');
    await expect.poll(readClipboard).toBe('رەھمەت');
  });

  it('Ctrl+Shift+P speaks the result', async () => {
    await translateText(frame, app.logged, '你好');
    const heard = app.speechRequests.length;
    await keysReachPage();
    await press('Control+Shift+P');
    await expect.poll(() => app.speechRequests.length, { timeout: 10_000 }).toBe(heard + 1);
    // The last request belongs to this press, as the count has just risen by one. Speech is sent
    // in the letters of UyghurLatinTable, so the expected text is built with it and not taken from
    // the page's Latin line.
    expect(JSON.parse(app.speechRequests.at(-1)!.body)).toMatchObject({ text: UyghurLatinTable.transliterate('ياخشىمۇسىز') });
  });

  it('Ctrl+L brings the source field back into focus, from another view too', async () => {
    await showView(frame, 'history');
    // Moves the focus to the tab, so that finding it in the source field afterwards can only come
    // from the shortcut.
    await frame.focus('#tab-history');
    await press('Control+L');
    await expect.poll(focusedId).toBe('source-input');
    // Having the focus is not enough: the field must also be visible, which means the translate
    // view has come back.
    await frame.locator('#source-input').waitFor();
  });

  it('Ctrl+Shift+Backspace clears the source and the result', async () => {
    await translateText(frame, app.logged, '谢谢');
    await frame.focus('#source-input');
    await press('Control+Shift+Backspace');
    await expect.poll(async () => (await readTranslateView(frame)).source).toBe('');
    expect((await readTranslateView(frame)).result).toBe('');
  });

  it('are left to the menu while it is open', async () => {
    await frame.fill('#source-input', '谢谢');
    await openMenu(frame);
    const sent = submitted().length;
    // Either press would leave a trace if the page acted on it: an empty source, or one more
    // submission. Both are checked once the menu is closed.
    await press('Control+Shift+Backspace');
    await press('Control+Enter');
    await frame.click('#menu-close');
    await frame.locator('#menu').waitFor({ state: 'hidden' });
    expect((await readTranslateView(frame)).source).toBe('谢谢');
    expect(submitted()).toHaveLength(sent);
    await clearSource(frame);
  });
});

describe('the shortcuts announced', () => {
  it('each control names its shortcut in aria-keyshortcuts', async () => {
    await showView(frame, 'translate');
    await translateText(frame, app.logged, '谢谢');
    for (const shortcut of SHORTCUTS) {
      // The expected values come from the SHORTCUTS table, so an entry added there is checked with
      // no change here. The second argument names the action in a failure.
      expect(await frame.getAttribute(`#${shortcut.controlId}`, 'aria-keyshortcuts'), shortcut.action).toBe(ariaShortcut(shortcut));
    }
  });

  it.each(['zh', 'ug'] as const)('the menu lists each with its keys, in the page language %s', async (lang) => {
    await openMenu(frame);
    await frame.click(`#page-language-${lang}`);
    // The page direction shows that the language has changed: rtl for ug, ltr for zh. The rows are
    // read only after that, so they are not taken in the previous language.
    await expect.poll(() => frame.evaluate(() => document.documentElement.dir)).toBe(lang === 'ug' ? 'rtl' : 'ltr');
    const rows = await frame.locator('#shortcut-list .shortcut').evaluateAll((items) =>
      items.map((item) => [(item.querySelector('dt') as HTMLElement).innerText.trim(), (item.querySelector('dd') as HTMLElement).innerText.trim()]),
    );
    // Compares the whole list in order, so a missing, extra or misplaced row fails as much as a
    // wrong word.
    expect(rows).toEqual(SHORTCUTS.map((s) => [s.keys.join('+'), PAGE_WORDS[s.word][lang]]));
    expect((await frame.locator('#shortcuts-title').innerText()).trim()).toBe(PAGE_WORDS.shortcuts[lang]);
    await frame.click('#menu-close');
  });
});
