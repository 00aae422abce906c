/**
 * What the translator page keeps, in headless Chromium through the app's
 * composition root: history (newest first, at most 100, restore, delete,
 * clear all after a confirmation) and favourites (star, unstar), both in the
 * app's store, both still there after the app is restarted, and both gone
 * after a logout, with the audio of what was spoken.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningQorvel } from '../src/app/start-on-machine';
import { WebHostPage } from '../src/webhost/web-host-page';
import { acceptConsent, mainPage, oneTapLogin, startTestApp, type TestApp } from './support/app-harness';
import {
  listTexts,
  openMenu,
  readTranslateView,
  readyTranslator,
  reloadTranslator,
  showView,
  storedList,
  translateText,
  type KeptTranslation,
} from './support/translator-page';

/**
 * The tests below run in order and share this state: each starts from the history, favourites and
 * view the one before it left. After the relaunch this still supplies the ports, the log and the
 * cleanup, while storage and toolkit are read through `running`.
 */
let app: TestApp;
/** The app as it runs now: the first start, then the relaunched one. */
let running: RunningQorvel;
/**
 * Replaced after the relaunch, the reload and the new login; helpers read it when called, so they
 * follow the current page.
 */
let frame: Frame;

/** Three phrasebook translations from Chinese to Uyghur. */
const THANKS = { source: '谢谢', result: 'رەھمەت' };
const APPLE = { source: '苹果', result: 'ئالما' };
const WATER = { source: '水', result: 'سۇ' };

/**
 * Matches a stored entry whatever other fields it has; `at` may have any form but must not be null
 * or undefined.
 */
const kept = (entry: { source: string; result: string }) => expect.objectContaining({ ...entry, targetLang: 'UG', at: expect.anything() });
/**
 * Accepts the source and the result in either order, with other text around them. The dot does not
 * cross line breaks, which works because listTexts has already collapsed them to spaces.
 */
const shows = (entry: { source: string; result: string }) => expect.stringMatching(new RegExp(`${entry.source}.*${entry.result}|${entry.result}.*${entry.source}`));
const entryButton = (list: string, index: number, button: 'entry-restore' | 'entry-delete') => frame.locator(`${list} li.entry`).nth(index).locator(`button.${button}`);

beforeAll(async () => {
  app = await startTestApp();
  running = app;
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('history and favourites', () => {
  it('keeps every translation in the history, newest first, and in the app\'s store', async () => {
    // One at a time, each answered before the next begins, so APPLE is the newest entry and the
    // text left in the translate view.
    for (const entry of [THANKS, APPLE]) expect((await translateText(frame, app.logged, entry.source)).result).toBe(entry.result);
    await showView(frame, 'history');
    expect(await listTexts(frame, '#history-list')).toEqual([shows(APPLE), shows(THANKS)]);
    // Views change with the page's state, not its address.
    expect(frame.url()).toMatch(/\/index\.html$/);
    const history = storedList(app, 'history');
    expect(history).toHaveLength(2);
    // The store's own order is left open here; together with the length check this still means
    // exactly these two entries.
    expect(history).toEqual(expect.arrayContaining([kept(APPLE), kept(THANKS)]));
  });

  it('stars the current translation, which shows under favourites and is kept in the store', async () => {
    await showView(frame, 'translate');
    expect((await readTranslateView(frame)).starred).toBe('false');
    await frame.click('#star-button');
    // The click returns before the page is sure to have updated the star, hence the poll.
    await expect.poll(async () => (await readTranslateView(frame)).starred).toBe('true');
    await showView(frame, 'favourites');
    expect(await listTexts(frame, '#favourites-list')).toEqual([shows(APPLE)]);
    expect(storedList(app, 'favourites')).toEqual([kept(APPLE)]);
  });

  it('restores a history entry into the translate view, starred when it is a favourite', async () => {
    // The indexes follow the list as shown, APPLE at 0 and THANKS at 1. Restoring THANKS first
    // also shows that a restore does not move an entry to the top, since APPLE must still be at 0
    // in the second round.
    for (const [index, entry, starred] of [
      [1, THANKS, 'false'],
      [0, APPLE, 'true'],
    ] as const) {
      // A restore switches to the translate view, so each round has to return to the history.
      await showView(frame, 'history');
      await entryButton('#history-list', index, 'entry-restore').click();
      await frame.locator('#view-translate').waitFor();
      expect(await readTranslateView(frame)).toMatchObject({ source: entry.source, result: entry.result, starred });
    }
  });

  it('deletes one history entry and leaves the others', async () => {
    // The restore before this left the translate view open, which typing the text needs.
    await translateText(frame, app.logged, WATER.source);
    await showView(frame, 'history');
    expect(await listTexts(frame, '#history-list')).toEqual([shows(WATER), shows(APPLE), shows(THANKS)]);
    await entryButton('#history-list', 0, 'entry-delete').click();
    await expect.poll(() => listTexts(frame, '#history-list')).toEqual([shows(APPLE), shows(THANKS)]);
    expect(storedList(app, 'history')).toHaveLength(2);
    expect(storedList(app, 'history')).not.toContainEqual(kept(WATER));
  });
});

describe('across a restart', () => {
  it('finds the translation under favourites and in the history after the app is restarted', async () => {
    // The first instance is stopped before the second starts; `running` and `frame` must both be
    // replaced, as the old ones belong to the stopped app.
    await app.stop();
    running = await app.relaunch();
    await expect.poll(() => running.app.toolkit.top, { timeout: 15_000 }).toBeInstanceOf(WebHostPage);
    frame = await readyTranslator(running);
    await showView(frame, 'history');
    expect(await listTexts(frame, '#history-list')).toEqual([shows(APPLE), shows(THANKS)]);
    await showView(frame, 'favourites');
    expect(await listTexts(frame, '#favourites-list')).toEqual([shows(APPLE)]);
    await entryButton('#favourites-list', 0, 'entry-restore').click();
    await frame.locator('#view-translate').waitFor();
    expect(await readTranslateView(frame)).toMatchObject({ source: APPLE.source, result: APPLE.result, starred: 'true' });
  });

  it('unstars from the favourites list; the history keeps the translation', async () => {
    await showView(frame, 'favourites');
    // In this list the delete button only removes the star. APPLE is still in the translate view
    // from the restore above, so its star must read "false" afterwards.
    await entryButton('#favourites-list', 0, 'entry-delete').click();
    await expect.poll(() => listTexts(frame, '#favourites-list')).toEqual([]);
    expect(storedList(running, 'favourites')).toEqual([]);
    expect(storedList(running, 'history')).toContainEqual(kept(APPLE));
    await showView(frame, 'translate');
    expect((await readTranslateView(frame)).starred).toBe('false');
  });
});

describe('the history\'s length and clearing', () => {
  it('keeps at most 100 translations: a new one pushes out the oldest', async () => {
    // One hundred entries of the page's own shape (its "at" and its order), a second apart.
    const own = storedList(running, 'history');
    // APPLE was translated after THANKS, so finding it first means the store runs from newest to
    // oldest, and the seeded list must be written the same way round.
    const newestFirst = own[0]?.source === APPLE.source;
    const template = own[0]!;
    // Keeps the form the page uses for `at`: a number is moved back in milliseconds, a parsable
    // date string becomes an ISO string, and anything else is repeated as it is.
    const atFor = (secondsAgo: number): unknown => {
      if (typeof template.at === 'number') return template.at - secondsAgo * 1000;
      if (typeof template.at === 'string' && !Number.isNaN(Date.parse(template.at))) return new Date(Date.parse(template.at) - secondsAgo * 1000).toISOString();
      return template.at;
    };
    // Entry 0 is dated 100 seconds before the template and entry 99 one second before it, so a
    // translation made now is newer than all of them.
    const seeded: KeptTranslation[] = Array.from({ length: 100 }, (_, i) => ({ source: `旧${i}`, result: `كونا${i}`, targetLang: 'UG', at: atFor(100 - i) }));
    // seeded[0] is the oldest, seeded[99] the newest.
    await running.app.storage().setString('flutter_kelvarn_history', JSON.stringify(newestFirst ? [...seeded].reverse() : seeded));
    // The store was changed behind the page's back, so the page is loaded again to take up the
    // seeded entries.
    frame = await reloadTranslator(running, () => mainPage(running).controller!.loadUrl(`http://localhost:${app.ports.primary}/index.html`));
    await showView(frame, 'history');
    expect(await frame.locator('#history-list li.entry').count()).toBe(100);

    await showView(frame, 'translate');
    await translateText(frame, app.logged, WATER.source);
    await showView(frame, 'history');
    const texts = await listTexts(frame, '#history-list');
    expect(texts).toHaveLength(100);
    expect(texts[0]).toEqual(shows(WATER));
    // With WATER on top, 旧99 comes second, 旧0 has dropped out and 旧1 is last. The lookahead keeps
    // 旧1 from also matching 旧10 to 旧19.
    expect(texts[1]).toMatch(/旧99(?!\d)/);
    expect(texts.at(-1)).toMatch(/旧1(?!\d)/);
    expect(texts.some((t) => /旧0(?!\d)/.test(t))).toBe(false);
    expect(storedList(running, 'history')).toHaveLength(100);
  });

  it('clears all only after the page\'s own confirmation: "no" keeps the history, "yes" empties it', async () => {
    // The history view is still open from the test before, with its 100 entries.
    await frame.click('#history-clear');
    await frame.click('#confirm-no');
    expect(await frame.locator('#history-list li.entry').count()).toBe(100);
    await frame.click('#history-clear');
    await frame.click('#confirm-yes');
    await expect.poll(() => frame.locator('#history-list li.entry').count()).toBe(0);
    expect(storedList(running, 'history')).toEqual([]);
  });
});

/** The audio files of the speech cache in the app data folder. */
async function cachedAudio(): Promise<string[]> {
  // A folder that cannot be read, for instance because it does not exist, counts as holding no
  // audio.
  const names = await readdir(path.join(running.app.settings.appDataDir, 'tmp')).catch(() => []);
  return names.filter((name) => name.startsWith('tts_'));
}

describe('logout', () => {
  it('takes the history, the favourites and the spoken audio with it: after logging in again all are gone', async () => {
    await showView(frame, 'translate');
    // The history was cleared and APPLE unstarred earlier, so THANKS must be the only entry in
    // both lists.
    await translateText(frame, app.logged, THANKS.source);
    await frame.click('#star-button');
    await expect.poll(() => storedList(running, 'favourites')).toEqual([kept(THANKS)]);
    expect(storedList(running, 'history')).toEqual([kept(THANKS)]);
    await frame.click('#speak-result');
    // Nothing was spoken in the earlier tests, so this one playback accounts for the single file.
    // Waiting for it makes the empty folder after logout mean something.
    await expect.poll(cachedAudio, { timeout: 10_000 }).toHaveLength(1);
    // An overlay can be set to block taps, so the menu is opened only once none is up.
    await expect.poll(() => running.app.toolkit.overlayWidget, { timeout: 10_000 }).toBeNull();

    await openMenu(frame);
    await frame.click('#exit-link');
    // This confirmation is looked up in the app's display page, not in the translator's frame as
    // the history's own confirmation is.
    await running.display.page.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(cachedAudio, { timeout: 10_000 }).toEqual([]);
    // Logging out leads back through consent and login, and the translator page has to be fetched
    // anew before its lists are read.
    await acceptConsent(running);
    await oneTapLogin(running);
    frame = await readyTranslator(running);
    expect(storedList(running, 'history')).toEqual([]);
    expect(storedList(running, 'favourites')).toEqual([]);
    await showView(frame, 'history');
    expect(await listTexts(frame, '#history-list')).toEqual([]);
    await showView(frame, 'favourites');
    expect(await listTexts(frame, '#favourites-list')).toEqual([]);
  });
});
