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

/**
 * One app and one page serve all the views. Each reach step starts from the state the one before
 * left behind (texts, direction, open panels), so the entries can't be reordered or run alone.
 */
let app: TestApp;
let frame: Frame;

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  // When startTestApp fails, app is still undefined; the optional call keeps a second error from
  // covering the first.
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
    // The swap moves the Uyghur result of the view before into the source, so there is a text to
    // translate without typing. The star pressed here supplies the entry that the favourites views
    // show later.
    reach: async () => {
      await frame.click('#swap-button');
      await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      await frame.click('#star-button');
    },
  },
  {
    view: 'the keyboard open, Uyghur typed on it',
    file: 'translator-keyboard.png',
    // The direction is already CN after the swap, so chooseDirection returns at once. The source
    // still holds the swapped text and has to be emptied before the keys are tapped.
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
    // The toggle closes the keyboard that the view before left open. The word typed there is still
    // in the source, and translating it adds it to the history before the tab is opened.
    reach: async () => {
      await frame.click('#keyboard-toggle');
      await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      await showView(frame, 'history');
    },
  },
  {
    view: 'the clear-all confirmation',
    file: 'translator-confirm.png',
    // The question stays open for the screenshot and the checks; the next view has to answer it
    // before it can use the tabs.
    reach: async () => {
      await frame.click('#history-clear');
      await frame.locator('#confirm-yes').waitFor();
    },
  },
  {
    view: 'the favourites',
    file: 'translator-favourites.png',
    // Answering no keeps the history entries, which the search view further down needs.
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
    view: 'Latin letters typed, with the keys beside the field',
    file: 'translator-latin-input.png',
    // A click on the switch toggles it, so it is clicked only when it is off. The letters are sent
    // as single key presses, as a keyboard would send them, where fill would set the whole value
    // at once.
    reach: async () => {
      await frame.click('#menu-close');
      await showView(frame, 'translate');
      await chooseDirection(frame, 'CN');
      await clearSource(frame);
      if ((await frame.getAttribute('#latin-switch', 'aria-checked')) !== 'true') await frame.click('#latin-switch');
      await frame.locator('#source-input').pressSequentially('salam');
    },
  },
  {
    view: 'the offer to turn the direction round',
    file: 'translator-offer.png',
    // The direction is still Uyghur to Chinese, so a Chinese source is the mismatch that brings up
    // the offer. It is not taken here, which leaves the direction at CN.
    reach: async () => {
      await frame.fill('#source-input', '今天天气很好');
      await frame.locator('#direction-offer').waitFor();
    },
  },
  {
    view: 'the history searched',
    file: 'translator-history-search.png',
    // The query is part of 今天天气很好, the text translated in the first view, so the filtered list is
    // not empty.
    reach: async () => {
      await showView(frame, 'history');
      await frame.fill('#history-search', '天气');
    },
  },
  {
    view: 'the favourites\' clear-all question',
    file: 'translator-favourites-confirm.png',
    // This question is left open too; the first of the Uyghur views dismisses it.
    reach: async () => {
      await showView(frame, 'favourites');
      await frame.click('#favourites-clear');
      await frame.locator('#confirm-yes').waitFor();
    },
  },
  ...inUyghur(),
  {
    view: 'a translation the server could not give',
    file: 'translator-failed.png',
    // The menu is still open from the view before, which pageLanguage allows for. The server is
    // closed only here because every earlier translation needs it, and nothing starts it again, so
    // views that need an answer belong above this one.
    reach: async () => {
      await pageLanguage('zh');
      await showView(frame, 'translate');
      await chooseDirection(frame, 'UG');
      await app.server.close();
      await translateText(frame, app.logged, '你好');
    },
  },
  {
    view: 'a translation the server could not give, in Uyghur',
    file: 'translator-failed-ug.png',
    // The server is still down, so the same text fails again, this time with the page in Uyghur.
    reach: async () => {
      await pageLanguage('ug');
      await translateText(frame, app.logged, '你好');
    },
  },
];

/** Chooses the page's language in the menu, and closes it again. */
async function pageLanguage(lang: 'zh' | 'ug'): Promise<void> {
  // openMenu does nothing when the menu is already open, so this works from either state. The wait
  // for the direction (rtl for ug, ltr for zh) makes sure the page has turned before the menu is
  // closed.
  await openMenu(frame);
  await frame.click(`#page-language-${lang}`);
  await frame.waitForFunction((dir) => document.documentElement.dir === dir, lang === 'ug' ? 'rtl' : 'ltr');
  await frame.click('#menu-close');
}

/** The views again with the page in Uyghur, right to left. */
function inUyghur(): typeof VIEWS {
  // This runs while the VIEWS array is still being built, which works because function
  // declarations are hoisted and VIEWS is used here only as a type. The steps read frame later,
  // when the tests run.
  return [
    {
      view: 'the menu, with the page turned to Uyghur',
      file: 'translator-menu-ug.png',
      // Answering no keeps the favourites for their view below. The steps of pageLanguage are
      // written out because it would close the menu, which is what this view shows.
      reach: async () => {
        await frame.click('#confirm-no');
        await openMenu(frame);
        await frame.click('#page-language-ug');
        await frame.waitForFunction(() => document.documentElement.dir === 'rtl');
      },
    },
    {
      view: 'Uyghur to Chinese with a result, in Uyghur',
      file: 'translator-ug-cn-ug.png',
      // The Latin switch is still on from the earlier view, so "rehmet" is typed in Latin letters;
      // the history search below looks for it as رەھمەت.
      reach: async () => {
        await frame.click('#menu-close');
        await showView(frame, 'translate');
        await chooseDirection(frame, 'CN');
        await clearSource(frame);
        await frame.locator('#source-input').pressSequentially('rehmet');
        await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      },
    },
    {
      view: 'Chinese to Uyghur with the offer, in Uyghur',
      file: 'translator-offer-ug.png',
      // With Chinese as the source language, a Uyghur text is the mismatch, the reverse of the
      // earlier offer.
      reach: async () => {
        await chooseDirection(frame, 'UG');
        await frame.fill('#source-input', 'ياخشىمۇسىز');
        await frame.locator('#direction-offer').waitFor();
      },
    },
    {
      view: 'the keyboard, in Uyghur',
      file: 'translator-keyboard-ug.png',
      // Taking the offer turns the direction back to Uyghur to Chinese and clears the offer away
      // before the keyboard opens.
      reach: async () => {
        await frame.click('#direction-offer');
        await openKeyboard(frame);
      },
    },
    {
      view: 'the history searched, in Uyghur',
      file: 'translator-history-ug.png',
      reach: async () => {
        await frame.click('#keyboard-toggle');
        await showView(frame, 'history');
        await frame.fill('#history-search', 'رەھمەت');
      },
    },
    {
      view: 'the favourites, in Uyghur',
      file: 'translator-favourites-ug.png',
      reach: () => showView(frame, 'favourites'),
    },
    {
      view: 'the clear-all question, in Uyghur',
      file: 'translator-confirm-ug.png',
      // The question is left open for the next view, which answers no.
      reach: async () => {
        await showView(frame, 'history');
        await frame.click('#history-clear');
        await frame.locator('#confirm-yes').waitFor();
      },
    },
    {
      view: 'the menu again, in Uyghur, before Chinese is chosen',
      file: 'translator-menu-ug-2.png',
      reach: async () => {
        await frame.click('#confirm-no');
        await openMenu(frame);
      },
    },
  ];
}

describe('accessibility of every view, with a screenshot of each', () => {
  it.each(VIEWS)(`$view: no serious or critical violation, no control under ${MIN_TOUCH_TARGET} px ($file)`, async ({ file, reach }) => {
    await reach();
    // Text drawn in a fallback font would change the screenshot and the measured sizes. The
    // promise is mapped to undefined so that evaluate has no FontFaceSet to send back.
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    await screenshot(app, file);
    const report = await checkWebView(app);
    if (report.all.length > 0) console.log(`axe, ${file}:\n  ${report.all.join('\n  ')}`);
    if (report.host.length > 0) console.log(`axe, the display page around the web view:\n  ${report.host.join('\n  ')}`);
    // An axe run that checked nothing would also report no violations, so at least one passed rule
    // is required before the empty lists below count.
    expect(report.passedInside).toBeGreaterThan(0);
    // Soft expectations let the test go on after a failure, so one run reports the page, the host
    // frame and the control sizes together.
    expect.soft(report.serious, 'serious or critical axe violations').toEqual([]);
    expect.soft(report.seriousHost, 'serious or critical axe violations of the web view\'s frame in the display page').toEqual([]);
    // Sizes are compared before rounding: a control 43.6 px wide is listed, although its entry
    // prints 44.
    expect.soft(await smallTouchTargets(frame), `controls smaller than ${MIN_TOUCH_TARGET} x ${MIN_TOUCH_TARGET} px`).toEqual([]);
  });
});
