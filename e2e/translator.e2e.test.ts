/**
 * The translator page as a user meets it, in headless Chromium through the
 * app's composition root: Chinese typed and translated to Uyghur with its
 * Latin line, the swap and the way back, Uyghur typed on the page's own
 * keyboard, both texts spoken by the reference speech service, the result
 * copied to the clipboard, and a translation the server cannot give.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uyghurToLatin } from '../src/language/uyghur-latin-script';
import { UyghurLatinTable } from '../src/language/uyghur-latin-table';
import { startTestApp, type TestApp } from './support/app-harness';
import {
  chooseDirection,
  clearSource,
  DIRECTION_TEXT,
  keyFor,
  openKeyboard,
  readTranslateView,
  readyTranslator,
  translateBy,
  translateText,
  typeOnKeyboard,
} from './support/translator-page';

/**
 * The tests share one app and build on each other in order: the keyboard tests type, extend and
 * then translate the same text, and the last group closes the server, after which no translation
 * can succeed. A test moved or run alone may find another direction or source than it expects.
 */
let app: TestApp;
let frame: Frame;
/**
 * Filled by the onPlaying listener for the whole run and never emptied, so a test compares its
 * length before and after a tap.
 */
const played: string[] = [];

/** The letters speech is sent in; the page's Latin line is ULY. */
const latin = (uyghur: string) => UyghurLatinTable.transliterate(uyghur);
const submitted = () => app.calls.filter((c) => c.path === '/translation/send/dialect');
const readClipboard = () => app.display.page.evaluate(() => navigator.clipboard.readText());
/** "n / LIMIT" for a source of n characters. */
const countOf = (text: string) => new RegExp(`^${[...text].length} / \\d+$`);

/** The 32 letters of the Uyghur alphabet in Arabic script, and the hamza carrier. */
const UYGHUR_LETTERS = [...'ابپتجچخدرزژسشغفقكگڭلمنھوۇۆۈۋېىيە', 'ئ'];
/**
 * These are looked up as data-key values, so each must be written exactly as the page writes it.
 */
const PUNCTUATION_KEYS = ['،', '؛', '؟', '«', '»', '-'];

// The keys not wholly in sight as the user sees the screen now (no scrolling by the test): a tap near
// the top, the middle or the bottom of the key (a few pixels in, clear of its rounded corners) misses it.
const keysOutOfSight = () =>
  frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#keyboard button[data-key]')]
      .filter((key) => {
        // The box is measured from the viewport's corner, as elementFromPoint expects, so a key
        // scrolled out of view gets points outside the viewport.
        const box = key.getBoundingClientRect();
        const x = box.left + box.width / 2;
        // A key from 700 to 744 is probed at 703, 722 and 741. One missed point is enough to
        // report it, so a key half under the tab bar counts as out of sight.
        return [box.top + 3, box.top + box.height / 2, box.bottom - 3].some((y) => {
          const hit = document.elementFromPoint(x, y);
          // A hit on the key or on something inside it counts. Null means the point lies outside
          // the viewport; another element means something covers the key.
          return !(hit && key.contains(hit));
        });
      })
      .map((key) => key.dataset.key),
  );

/** Records, in the page, every value the result panel's aria-busy takes from now on. */
function watchBusy(target: Frame): Promise<void> {
  // Call this before the action to be watched, since earlier changes are not recorded. The list
  // hangs on the page's window because a function run by evaluate cannot share variables with the
  // test; a reload of the frame would lose it.
  return target.evaluate(() => {
    const panel = document.getElementById('result-panel');
    const seen: (string | null)[] = [];
    // Set before the panel is looked for, so busySeen gets an empty list, not undefined, when
    // there is no panel.
    (window as unknown as { busySeen: (string | null)[] }).busySeen = seen;
    if (!panel) return;
    // The callback runs after the code that changed the attribute and reads the value it has by
    // then, so a value replaced within the same step is not seen.
    new MutationObserver(() => seen.push(panel.getAttribute('aria-busy'))).observe(panel, { attributes: true, attributeFilter: ['aria-busy'] });
  });
}
const busySeen = (target: Frame) => target.evaluate(() => (window as unknown as { busySeen: (string | null)[] }).busySeen);

beforeAll(async () => {
  app = await startTestApp({ recordSpeech: true });
  // Registered before the page is made ready, so that no playback is missed.
  app.audio.onPlaying((file) => played.push(file));
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('Chinese to Uyghur and back', () => {
  it('opens ready for Chinese, translating to Uyghur, with an empty source and no Latin line', async () => {
    expect(await readTranslateView(frame)).toMatchObject({
      direction: DIRECTION_TEXT.UG,
      source: '',
      sourceLang: 'zh',
      sourceDir: 'ltr',
      sourceLatin: '',
      result: '',
    });
    // An empty source counts as zero, so the counter must read "0 / " and a number; the limit
    // itself is left open.
    expect((await readTranslateView(frame)).charCount).toMatch(countOf(''));
  });

  it('translates typed Chinese with the translate button: the Uyghur result right to left, its Latin form under it, busy meanwhile', async () => {
    const uyghur = 'خەيرلىك ئەتىگەن';
    await watchBusy(frame);
    const view = await translateText(frame, app.logged, '早上好');
    expect(view).toMatchObject({ source: '早上好', sourceLatin: '', result: uyghur, resultLang: 'ug', resultDir: 'rtl', resultLatin: uyghurToLatin(uyghur), message: '', busy: false });
    expect(view.resultLatin).toBe('xeyrlik etigen');
    expect(view.charCount).toMatch(countOf('早上好'));
    // By the time the view is returned the panel is no longer busy, so the record is the only
    // evidence that it was busy in between.
    expect(await busySeen(frame)).toContain('true');
    // The Chinese source goes out with relationType 1907; the Uyghur sources further down are
    // expected with 1908.
    expect(submitted().at(-1)?.params).toMatchObject({ relationType: 1907, content: '早上好' });
  });

  it('translates with Enter, while Shift+Enter only starts a new line', async () => {
    // Taken before either key is pressed, so the slice at the end covers both. Had Shift+Enter
    // submitted, the list would begin with 再见.
    const before = submitted().length;
    await frame.fill('#source-input', '再见');
    await frame.press('#source-input', 'Shift+Enter');
    expect((await readTranslateView(frame)).source).toBe('再见\n');
    const view = await translateBy(frame, app.logged, async () => {
      // Replaces the whole field, including the line break the previous step left in it.
      await frame.fill('#source-input', '谢谢');
      await frame.press('#source-input', 'Enter');
    });
    expect(view).toMatchObject({ source: '谢谢', result: 'رەھمەت', resultLatin: 'rehmet' });
    // One submission, for the Enter: the Shift+Enter sent nothing.
    expect(submitted().slice(before).map((c) => c.params.content)).toEqual(['谢谢']);
  });

  it('swaps: the Uyghur result becomes the source, right to left with its Latin line, and translates back to Chinese', async () => {
    await frame.click('#swap-button');
    await frame.locator('#direction').filter({ hasText: DIRECTION_TEXT.CN }).waitFor();
    expect(await readTranslateView(frame)).toMatchObject({ source: 'رەھمەت', sourceLang: 'ug', sourceDir: 'rtl', sourceLatin: 'rehmet' });
    const view = await translateBy(frame, app.logged, () => frame.click('#translate-button'));
    expect(view).toMatchObject({ direction: DIRECTION_TEXT.CN, result: '谢谢', resultLatin: '', message: '' });
    // Only right to left is ruled out, so the test holds whether the page states ltr or sets no
    // direction.
    expect(view.resultDir).not.toBe('rtl');
    expect(submitted().at(-1)?.params).toMatchObject({ relationType: 1908, content: 'رەھمەت' });

    // Swaps back to check the return and to leave the page translating from Chinese again.
    await frame.click('#swap-button');
    await frame.locator('#direction').filter({ hasText: DIRECTION_TEXT.UG }).waitFor();
    expect(await readTranslateView(frame)).toMatchObject({ source: '谢谢', sourceLang: 'zh', sourceLatin: '' });
  });

  it('clears the source with the clear button', async () => {
    await frame.fill('#source-input', '你好');
    await frame.click('#clear-button');
    const view = await readTranslateView(frame);
    expect(view.source).toBe('');
    expect(view.charCount).toMatch(countOf(''));
  });
});

describe('the on-page Uyghur keyboard', () => {
  it('opens and closes with its toggle, and has one key for each letter, the hamza carrier, space, backspace and the punctuation', async () => {
    await openKeyboard(frame);
    expect(await frame.getAttribute('#keyboard-toggle', 'aria-expanded')).toBe('true');
    const missing: string[] = [];
    for (const key of [...UYGHUR_LETTERS, ...PUNCTUATION_KEYS, 'space', 'backspace']) {
      // Exactly one key must match, so a duplicate is listed as well as an absent one. Collecting
      // them lets one failure name all the keys concerned.
      if ((await frame.locator(`#keyboard button[data-key="${key}"]`).count()) !== 1) missing.push(key);
    }
    expect(missing).toEqual([]);
    await frame.click('#keyboard-toggle');
    expect(await frame.getAttribute('#keyboard-toggle', 'aria-expanded')).toBe('false');
    await frame.locator('#keyboard').waitFor({ state: 'hidden' });
  });

  it('shows every key when it is opened to type Uyghur: none off the screen or under the tab bar', async () => {
    await chooseDirection(frame, 'CN');
    await openKeyboard(frame);
    // Polls for up to two seconds, so a layout still settling after the keyboard opens does not
    // fail the test.
    await expect.poll(keysOutOfSight, { timeout: 2000 }).toEqual([]);
    await frame.click('#keyboard-toggle');
  });

  it('types Uyghur key by key, with its Latin line as it grows, every key still in sight', async () => {
    await chooseDirection(frame, 'CN');
    // The field may still hold text from an earlier test, and the keys insert into what is there.
    await clearSource(frame);
    await openKeyboard(frame);
    await typeOnKeyboard(frame, 'ئالما');
    // Five letters typed give four in Latin: the hamza carrier at the start of the word has no
    // letter of its own in this line.
    expect(await readTranslateView(frame)).toMatchObject({ source: 'ئالما', sourceLang: 'ug', sourceDir: 'rtl', sourceLatin: 'alma' });
    // The Latin line that came with the first letters did not push keys out of sight.
    await expect.poll(keysOutOfSight, { timeout: 2000 }).toEqual([]);
  });

  it('inserts at the caret, deletes before it with backspace, and types the punctuation', async () => {
    // Positions count UTF-16 units, as setSelectionRange does. The length in characters used below
    // is the same number here, because none of these letters takes two units.
    const caretAt = (position: number) =>
      frame.evaluate((at) => {
        const input = document.getElementById('source-input') as HTMLTextAreaElement;
        input.focus();
        input.setSelectionRange(at, at);
      }, position);
    // With the caret at 0 the new word must land before ئالما; a keyboard that only appended would
    // put it at the end.
    await caretAt(0);
    await typeOnKeyboard(frame, 'سۇ ');
    expect((await readTranslateView(frame)).source).toBe('سۇ ئالما');
    // The three characters just typed left the caret at 3, so backspace removes the space at index
    // 2 and joins the words. This also shows that the caret moves along with typing.
    await frame.click('#keyboard button[data-key="backspace"]');
    expect((await readTranslateView(frame)).source).toBe('سۇئالما');
    await typeOnKeyboard(frame, ' ');
    // The space is back, so the text has 8 characters and the caret goes to its end; the question
    // mark then makes 9.
    await caretAt([...'سۇ ئالما'].length);
    await frame.click(keyFor('؟'));
    const view = await readTranslateView(frame);
    expect(view).toMatchObject({ source: 'سۇ ئالما؟', sourceLatin: uyghurToLatin('سۇ ئالما؟') });
    expect(view.charCount).toMatch(countOf('سۇ ئالما؟'));
  });

  it('translates what was typed on it to Chinese', async () => {
    // Types nothing itself: the source is the text the previous test left in the field.
    const view = await translateBy(frame, app.logged, () => frame.click('#translate-button'));
    expect(view).toMatchObject({ direction: DIRECTION_TEXT.CN, result: '水苹果？', message: '' });
    expect(submitted().at(-1)?.params).toMatchObject({ relationType: 1908, content: 'سۇ ئالما؟' });
  });
});

describe('speaking and copying', () => {
  interface Synthesis {
    voice: string;
    text: string;
    speech_rate: number;
  }
  // Parses every recorded request again on each call, so the result is always up to date and a
  // body that is not JSON throws.
  const syntheses = (): Synthesis[] => app.speechRequests.map((r) => JSON.parse(r.body) as Synthesis);

  // Runs once for this group, after the earlier groups have finished, and gives the speaking and
  // copying tests the same pair: 谢谢 and its Uyghur result.
  beforeAll(async () => {
    await chooseDirection(frame, 'UG');
    await translateText(frame, app.logged, '谢谢');
  });

  it.each([
    { button: '#speak-source', what: 'the Chinese source, as it stands, in the voice "guijie"', voice: 'guijie', text: '谢谢' },
    { button: '#speak-result', what: 'the Uyghur result, in Latin letters, in the voice "cally"', voice: 'cally', text: latin('رەھمەت') },
  ])('$button speaks $what, and the display plays it', async ({ button, voice, text }) => {
    const heard = syntheses().length;
    const plays = played.length;
    await frame.click(button);
    // The steps are awaited in the order they happen: the request reaches the service, the file is
    // played, the overlay goes.
    await expect.poll(() => syntheses().length, { timeout: 10_000 }).toBe(heard + 1);
    expect(syntheses().at(-1)).toMatchObject({ voice, text, speech_rate: -125 });
    await expect.poll(() => played.length, { timeout: 10_000 }).toBe(plays + 1);
    // Waits until no overlay is left, so the next case does not tap while one is still over the
    // page.
    await expect.poll(() => app.app.toolkit.overlayWidget, { timeout: 10_000 }).toBeNull();
  });

  it('copies the result to the clipboard and says "复制成功"', async () => {
    await frame.click('#copy-result');
    await expect.poll(readClipboard).toBe('رەھمەت');
    // Looked for in the app's outer page and not in the web view's frame, where the other controls
    // are.
    await app.display.page.getByText('复制成功').waitFor();
  });
});

describe('when the server cannot translate', () => {
  it('says so in clear words and is no longer busy', async () => {
    // Nothing after this can be translated, so this group has to stay last.
    await app.server.close();
    const view = await translateText(frame, app.logged, '你好');
    // The logged line opens with 翻译成功 even for this failure; the text after the colon is what
    // tells that no result came.
    expect(app.logged.lines).toContain('翻译成功：获取翻译结果失败，请重试。');
    expect(view.busy).toBe(false);
    expect(view.message).not.toBe('');
    // The message must not let technical text through: an error name, a missing value, or an
    // object turned into a string. The match ignores case.
    expect(view.message).not.toMatch(/error|undefined|null|\[object|BridgeError/i);
    // The status role lets screen readers announce the message without the focus moving to it.
    expect(await frame.getAttribute('#result-message', 'role')).toBe('status');
  });
});
