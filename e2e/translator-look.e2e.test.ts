/**
 * How the translator page looks, measured in the app's web view in headless
 * Chromium through the app's composition root, with a screenshot of each
 * state in test-output/: a Uyghur page paints first in Uyghur and right to
 * left, the controls that have no other outline stand out at least 3:1 from
 * what surrounds them, every menu entry keeps room above and below its text,
 * and the on-page keyboard never covers the translate button.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import { chooseDirection, clearSource, openKeyboard, openMenu, readyTranslator, reloadTranslator, showView, typeOnKeyboard } from './support/translator-page';

let app: TestApp;
let frame: Frame;

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

/** The page's language as the menu sets it, waiting for the document to turn. */
async function choosePageLanguage(lang: 'zh' | 'ug'): Promise<void> {
  await openMenu(frame);
  await frame.click(`#page-language-${lang}`);
  await frame.waitForFunction((dir) => document.documentElement.dir === dir, lang === 'ug' ? 'rtl' : 'ltr');
  await frame.click('#menu-close');
}

/** What one frame of the page was painted with: the document's direction and language, and whether the title bar was on show. */
interface PaintedFrame {
  dir: string;
  lang: string;
  shown: boolean;
}

describe('the Uyghur page\'s first paint', () => {
  it('is in Uyghur and right to left from the first frame that shows anything', async () => {
    await choosePageLanguage('ug');
    // Each frame is looked at in its animation-frame callback, just before it is painted, from the document's start until the page is ready.
    await app.display.page.context().addInitScript(() => {
      if (!location.pathname.endsWith('/index.html')) return;
      const frames: PaintedFrame[] = [];
      (window as unknown as { paintedFrames: PaintedFrame[] }).paintedFrames = frames;
      const look = () => {
        const bar = document.getElementById('title-bar');
        frames.push({ dir: document.documentElement.dir || 'ltr', lang: document.documentElement.lang, shown: bar !== null && getComputedStyle(bar).visibility === 'visible' });
        if (document.body?.dataset.ready !== 'true') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const current = frame;
    frame = await reloadTranslator(app, () => current.evaluate(() => location.reload()));
    await frame.waitForFunction(() => {
      const frames = (window as unknown as { paintedFrames?: PaintedFrame[] }).paintedFrames ?? [];
      return frames.some((f) => f.shown);
    });
    const painted = await frame.evaluate(() => (window as unknown as { paintedFrames: PaintedFrame[] }).paintedFrames);
    const shown = painted.filter((f) => f.shown);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((f) => f.dir !== 'rtl' || f.lang !== 'ug')).toEqual([]);
    await screenshot(app, 'translator-uyghur-first-paint.png');
  });
});

/** The contrast ratio of two colours, as WCAG computes it from their relative luminance. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = ([r, g, b]: readonly number[]) => {
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colours Chromium computed for a control's edge (its border, or its fill when it has none) and for what lies inside and around it. */
function edgeColours(selector: string, part: 'border' | 'fill'): Promise<{ edge: number[]; inside: number[]; around: number[] }> {
  return frame.locator(selector).evaluate((el, which) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const opaque = (css: string) => {
      const c = channels(css);
      return c.length >= 3 && (c.length < 4 || c[3]! > 0);
    };
    // The background a box sits on: the first one drawn behind it, the page's own at the end.
    const backgroundBehind = (from: Element | null): number[] => {
      for (let at = from; at; at = at.parentElement) {
        const background = getComputedStyle(at).backgroundColor;
        if (opaque(background)) return channels(background).slice(0, 3);
      }
      return [255, 255, 255];
    };
    const style = getComputedStyle(el);
    const edge = channels(which === 'border' ? style.borderTopColor : style.backgroundColor).slice(0, 3);
    return { edge, inside: which === 'border' ? backgroundBehind(el) : edge, around: backgroundBehind(el.parentElement) };
  }, part);
}

describe('controls that stand out from what surrounds them', () => {
  it.each<[string, string, 'border' | 'fill', () => Promise<void>]>([
    [
      'the Latin switch when off, against the pane',
      '#latin-switch .switch-track',
      'fill',
      async () => {
        await chooseDirection(frame, 'CN');
        expect(await frame.getAttribute('#latin-switch', 'aria-checked')).toBe('false');
      },
    ],
    ['the source field\'s border', '#source-input', 'border', () => showView(frame, 'translate')],
    ['the history search field\'s border', '#history-search', 'border', () => showView(frame, 'history')],
  ])('%s: at least 3:1', async (_name, selector, part, reach) => {
    await reach();
    const { edge, inside, around } = await edgeColours(selector, part);
    if (part === 'border') expect(contrast(edge, inside), `against its inside ${inside.join(',')}`).toBeGreaterThanOrEqual(3);
    expect(contrast(edge, around), `${edge.join(',')} against ${around.join(',')}`).toBeGreaterThanOrEqual(3);
  });
});

describe('the menu', () => {
  it.each(['zh', 'ug'] as const)('keeps at least 8 px above and below the text of every entry, a two-line one too (page in %s)', async (lang) => {
    await showView(frame, 'translate');
    const pageLang = await frame.evaluate(() => document.documentElement.lang);
    if ((pageLang === 'ug') !== (lang === 'ug')) await choosePageLanguage(lang);
    await openMenu(frame);
    const rooms = await frame.locator('.menu-links a, .menu-links button').evaluateAll((entries) =>
      entries.map((entry) => {
        const range = document.createRange();
        range.selectNodeContents(entry);
        const lines = [...range.getClientRects()].filter((r) => r.height > 0);
        const box = entry.getBoundingClientRect();
        return {
          id: entry.id,
          lines: new Set(lines.map((r) => Math.round(r.top))).size,
          above: Math.min(...lines.map((r) => r.top)) - box.top,
          below: box.bottom - Math.max(...lines.map((r) => r.bottom)),
        };
      }),
    );
    expect(rooms.length).toBeGreaterThan(5);
    expect(rooms.filter((room) => room.above < 8 || room.below < 8)).toEqual([]);
    if (lang === 'ug') {
      expect(rooms.find((room) => room.id === 'doc-sdk-link')?.lines).toBeGreaterThan(1);
      await frame.locator('#doc-sdk-link').scrollIntoViewIfNeeded();
      await screenshot(app, 'translator-menu-uyghur.png');
    }
    await frame.click('#menu-close');
  });
});

describe('the on-page keyboard', () => {
  /** Where the translate button is drawn, and whether the top of what is drawn at its corners and centre is the button. */
  const translateButtonInSight = () =>
    frame.evaluate(() => {
      const button = document.getElementById('translate-button')!;
      const box = button.getBoundingClientRect();
      const keyboard = document.getElementById('keyboard')!.getBoundingClientRect();
      // The button is a pill: its top and bottom edges at the middle, its ends at half height, and its centre.
      const inset = 2;
      const [middle, half] = [box.left + box.width / 2, box.top + box.height / 2];
      const points: [number, number][] = [
        [middle, box.top + inset],
        [middle, box.bottom - inset],
        [box.left + inset, half],
        [box.right - inset, half],
        [middle, half],
      ];
      const hidden = points.filter(([x, y]) => !button.contains(document.elementFromPoint(x, y))).map(([x, y]) => `${Math.round(x)},${Math.round(y)}`);
      return { bottom: box.bottom, keyboardTop: keyboard.top, hidden };
    });

  it.each<[string, 'UG' | 'CN', string]>([
    ['over a Uyghur source, Uyghur typed on it', 'CN', 'ياخشىمۇسىز'],
    ['over a Chinese source, with its offer to turn the direction', 'UG', ''],
  ])('leaves the whole translate button in sight %s', async (_name, target, typed) => {
    await showView(frame, 'translate');
    await chooseDirection(frame, target);
    await clearSource(frame);
    await openKeyboard(frame);
    await typeOnKeyboard(frame, typed);
    const seen = await translateButtonInSight();
    expect(seen.hidden).toEqual([]);
    expect(seen.bottom).toBeLessThanOrEqual(seen.keyboardTop);
    await screenshot(app, `translator-keyboard-${target === 'CN' ? 'uyghur' : 'chinese'}-source.png`);
    await frame.click('#keyboard-toggle');
  });
});
