/**
 * Every view of the translator page checked with axe-core in headless
 * Chromium, through the app's composition root, with a screenshot of each in
 * test-output/ for people to look at: translating both ways with a result,
 * the keyboard, history, favourites, the menu, the clear-all confirmation and
 * a failed translation. A view passes with no serious or critical violation
 * inside the page, and with every control on show at least 44 by 44 CSS
 * pixels, large enough for a finger.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import { checkWebView } from './support/axe-frame';
import { MIN_TOUCH_TARGET, smallTouchTargets } from './support/touch-targets';
import {
  chooseDirection,
  clearSource,
  openKeyboard,
  openMenu,
  readyTranslator,
  showView,
  translateBy,
  translateText,
  typeOnKeyboard,
} from './support/translator-page';

let app: TestApp;
let frame: Frame;

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

/** Each view in the order a user reaches it: how to get there, and where its screenshot goes. */
const VIEWS: { view: string; file: string; reach: () => Promise<void> }[] = [
  {
    view: 'Chinese to Uyghur with a result',
    file: 'translator-cn-ug.png',
    reach: async () => {
      await translateText(frame, app.logged, '今天天气很好');
    },
  },
  {
    view: 'Uyghur to Chinese with a result',
    file: 'translator-ug-cn.png',
    reach: async () => {
      await frame.click('#swap-button');
      await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      await frame.click('#star-button');
    },
  },
  {
    view: 'the keyboard open, Uyghur typed on it',
    file: 'translator-keyboard.png',
    reach: async () => {
      await chooseDirection(frame, 'CN');
      await clearSource(frame);
      await openKeyboard(frame);
      await typeOnKeyboard(frame, 'ياخشىمۇسىز');
    },
  },
  {
    view: 'the history',
    file: 'translator-history.png',
    reach: async () => {
      await frame.click('#keyboard-toggle');
      await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      await showView(frame, 'history');
    },
  },
  {
    view: 'the clear-all confirmation',
    file: 'translator-confirm.png',
    reach: async () => {
      await frame.click('#history-clear');
      await frame.locator('#confirm-yes').waitFor();
    },
  },
  {
    view: 'the favourites',
    file: 'translator-favourites.png',
    reach: async () => {
      await frame.click('#confirm-no');
      await showView(frame, 'favourites');
    },
  },
  {
    view: 'the menu',
    file: 'translator-menu.png',
    reach: () => openMenu(frame),
  },
  {
    view: 'a translation the server could not give',
    file: 'translator-failed.png',
    reach: async () => {
      await frame.click('#menu-close');
      await showView(frame, 'translate');
      await chooseDirection(frame, 'UG');
      await app.server.close();
      await translateText(frame, app.logged, '你好');
    },
  },
];

describe('accessibility of every view, with a screenshot of each', () => {
  it.each(VIEWS)(`$view: no serious or critical violation, no control under ${MIN_TOUCH_TARGET} px ($file)`, async ({ file, reach }) => {
    await reach();
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    await screenshot(app, file);
    const report = await checkWebView(app);
    if (report.all.length > 0) console.log(`axe, ${file}:\n  ${report.all.join('\n  ')}`);
    if (report.host.length > 0) console.log(`axe, the display page around the web view:\n  ${report.host.join('\n  ')}`);
    expect(report.passedInside).toBeGreaterThan(0);
    expect.soft(report.serious, 'serious or critical axe violations').toEqual([]);
    expect.soft(report.seriousHost, 'serious or critical axe violations of the web view\'s frame in the display page').toEqual([]);
    expect.soft(await smallTouchTargets(frame), `controls smaller than ${MIN_TOUCH_TARGET} x ${MIN_TOUCH_TARGET} px`).toEqual([]);
  });
});
