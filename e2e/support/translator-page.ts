import type { Frame } from 'playwright-core';
import type { RunningQorvel } from '../../src/app/start-on-machine';
import type { LogCapture } from '../../src/platform/log/debug-log';
import { mainWebViewFrame } from './app-harness';

/** What `#direction` reads in each direction, by the translation's target language. */
export const DIRECTION_TEXT = { UG: '中文 → ئۇيغۇرچە', CN: 'ئۇيغۇرچە → 中文' } as const;

export type TargetLang = keyof typeof DIRECTION_TEXT;

/** One translation as the page keeps it under "history" and "favourites". */
export interface KeptTranslation {
  source: string;
  result: string;
  targetLang: TargetLang;
  at: unknown;
}

/** What the translate view shows, read in one go. */
export interface TranslateView {
  direction: string;
  source: string;
  sourceLang: string | null;
  sourceDir: string | null;
  sourceLatin: string;
  charCount: string;
  result: string;
  resultLang: string | null;
  resultDir: string | null;
  resultLatin: string;
  message: string;
  busy: boolean;
  starred: string | null;
}

/** The translator page in the main web view, once it says it is ready for input. */
export async function readyTranslator(app: RunningQorvel): Promise<Frame> {
  // A step that cannot happen fails in its own words, well within the test's time.
  app.display.page.setDefaultTimeout(8_000);
  const frame = await mainWebViewFrame(app);
  await frame.waitForURL(/\/index\.html$/);
  await frame.waitForFunction(
    () => document.body?.dataset.ready === 'true' && performance.getEntriesByName('qorvel-page-ready', 'mark').length > 0,
    undefined,
    { timeout: 15_000 },
  );
  return frame;
}

/** Lets an action load the page again in the main web view (the same frame) and waits until the new page is ready. */
export async function reloadTranslator(app: RunningQorvel, load: () => Promise<void>): Promise<Frame> {
  const frame = await mainWebViewFrame(app);
  const navigated = app.display.page.waitForEvent('framenavigated', { predicate: (f) => f === frame });
  await load();
  await navigated;
  return readyTranslator(app);
}

/** Reads the translate view's texts and states (visible text, so a hidden Latin line reads as ""). */
export function readTranslateView(frame: Frame): Promise<TranslateView> {
  return frame.evaluate(() => {
    const el = (id: string) => document.getElementById(id);
    const text = (id: string) => (el(id)?.innerText ?? '').trim();
    const source = el('source-input') as HTMLTextAreaElement | null;
    const result = el('result-text');
    return {
      direction: text('direction'),
      source: source?.value ?? '',
      sourceLang: source?.getAttribute('lang') ?? null,
      sourceDir: source?.getAttribute('dir') ?? null,
      sourceLatin: text('source-latin'),
      charCount: text('char-count'),
      result: text('result-text'),
      resultLang: result?.getAttribute('lang') ?? null,
      resultDir: result?.getAttribute('dir') ?? null,
      resultLatin: text('result-latin'),
      message: text('result-message'),
      busy: el('result-panel')?.getAttribute('aria-busy') === 'true',
      starred: el('star-button')?.getAttribute('aria-pressed') ?? null,
    };
  });
}

/** The number of translations the app has answered the page, from its debug log. */
export function answeredTranslations(logged: LogCapture): number {
  return logged.lines.filter((line) => line.startsWith('翻译成功：')).length;
}

/**
 * Sets the direction to the one that ends in `target`, as a user would with
 * the swap button (which also swaps the texts), and waits for it to show.
 */
export async function chooseDirection(frame: Frame, target: TargetLang): Promise<void> {
  // With the page in Uyghur the arrow points the other way; the languages keep their order.
  const direction = async () => (await frame.locator('#direction').innerText()).trim().replace(' ← ', ' → ');
  if ((await direction()) === DIRECTION_TEXT[target]) return;
  await frame.click('#swap-button');
  const deadline = Date.now() + 5000;
  while ((await direction()) !== DIRECTION_TEXT[target]) {
    if (Date.now() > deadline) throw new Error(`the direction did not turn to ${DIRECTION_TEXT[target]}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Lets an action start a translation and waits until the app has answered
 * it and the page has shown the answer (no longer busy); returns the view.
 * An answer that takes longer than `timeoutMs` (15 s unless given) fails.
 */
export async function translateBy(frame: Frame, logged: LogCapture, action: () => Promise<void>, timeoutMs = 15_000): Promise<TranslateView> {
  const before = answeredTranslations(logged);
  await action();
  const deadline = Date.now() + timeoutMs;
  while (answeredTranslations(logged) === before) {
    if (Date.now() > deadline) throw new Error('the app answered no translation for the page');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await frame.waitForFunction(() => document.getElementById('result-panel')?.getAttribute('aria-busy') !== 'true');
  return readTranslateView(frame);
}

/** Types a text into the source (replacing what was there) and taps the translate button. */
export function translateText(frame: Frame, logged: LogCapture, text: string): Promise<TranslateView> {
  return translateBy(frame, logged, async () => {
    await frame.fill('#source-input', text);
    await frame.click('#translate-button');
  });
}

/** Empties the source with the clear button (which has nothing to do, and may be disabled, when it is empty). */
export async function clearSource(frame: Frame): Promise<void> {
  if ((await readTranslateView(frame)).source === '') return;
  await frame.click('#clear-button');
  await frame.waitForFunction(() => (document.getElementById('source-input') as HTMLTextAreaElement | null)?.value === '');
}

/** The key of the on-page keyboard that types one character. */
export function keyFor(char: string): string {
  if (char === ' ') return '#keyboard button[data-key="space"]';
  return `#keyboard button[data-key="${char}"]`;
}

/** Opens the on-page keyboard when it is closed. */
export async function openKeyboard(frame: Frame): Promise<void> {
  if ((await frame.getAttribute('#keyboard-toggle', 'aria-expanded')) !== 'true') await frame.click('#keyboard-toggle');
  await frame.locator('#keyboard').waitFor();
}

/** Types a text key by key on the on-page keyboard (which must be open). */
export async function typeOnKeyboard(frame: Frame, text: string): Promise<void> {
  for (const char of text) await frame.click(keyFor(char));
}

/** The page's tabs and the views they show. */
export const VIEWS = {
  translate: { tab: '#tab-translate', view: '#view-translate' },
  history: { tab: '#tab-history', view: '#view-history' },
  favourites: { tab: '#tab-favourites', view: '#view-favourites' },
} as const;

/** Taps a tab and waits for its view. */
export async function showView(frame: Frame, name: keyof typeof VIEWS): Promise<void> {
  await frame.click(VIEWS[name].tab);
  await frame.locator(VIEWS[name].view).waitFor();
}

/** Opens the menu panel, unless it is open already. */
export async function openMenu(frame: Frame): Promise<void> {
  if (await frame.locator('#menu').isVisible()) return;
  await frame.click('#menu-button');
  await frame.locator('#menu').waitFor();
}

/** The visible text of each entry of a list (`#history-list` or `#favourites-list`), in the order shown. */
export function listTexts(frame: Frame, list: '#history-list' | '#favourites-list'): Promise<string[]> {
  return frame.locator(`${list} li.entry`).evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** The page's list kept in the app's store under "flutter_kelvarn_" + key; [] when there is none. */
export function storedList(app: RunningQorvel, key: 'history' | 'favourites'): KeptTranslation[] {
  const text = app.app.storage().getString(`flutter_kelvarn_${key}`);
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`the page kept "${key}" as ${text}, not as a list`);
  return value as KeptTranslation[];
}
