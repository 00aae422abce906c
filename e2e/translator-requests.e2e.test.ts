/**
 * The translator page makes no request beyond its own origin: every request
 * of the web view's frame (and of anything it starts) is recorded through a
 * whole session of use in headless Chromium, from the page's load through
 * translating, speaking, copying, the keyboard, history, favourites and the
 * menu, and each must go to the page's http://localhost:<port>. The dialogs
 * and documents its links open are the app's (the router cancels those
 * navigations; the document viewer is a web view of its own).
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { mainPage, startTestApp, type TestApp } from './support/app-harness';
import { recordWebViewRequests } from './support/frame-requests';
import {
  chooseDirection,
  clearSource,
  openKeyboard,
  openMenu,
  readyTranslator,
  reloadTranslator,
  showView,
  translateBy,
  translateText,
  typeOnKeyboard,
} from './support/translator-page';

let app: TestApp;
let frame: Frame;

const dialogButton = (label: string) => app.display.page.getByRole('button', { name: label, exact: true });

beforeAll(async () => {
  app = await startTestApp();
  frame = await readyTranslator(app);
});

afterAll(async () => {
  await app?.cleanup();
});

describe('requests of the translator page', () => {
  it('are all seen, those to another address included', async () => {
    const recording = recordWebViewRequests(app, frame);
    try {
      await frame.evaluate(() => fetch('http://127.0.0.2:9/elsewhere').catch(() => undefined));
      await expect.poll(() => recording.requests.map((r) => r.url)).toContain('http://127.0.0.2:9/elsewhere');
    } finally {
      recording.stop();
    }
  });

  it('go only to the page\'s own origin through a whole session of use', async () => {
    const origin = `http://localhost:${app.ports.primary}`;
    const recording = recordWebViewRequests(app, frame);
    try {
      // From the load on.
      frame = await reloadTranslator(app, () => mainPage(app).controller!.loadUrl(`${origin}/index.html`));

      await translateText(frame, app.logged, '你好');
      await frame.click('#speak-result');
      await frame.click('#copy-result');
      await frame.click('#star-button');
      await chooseDirection(frame, 'CN');
      await clearSource(frame);
      await openKeyboard(frame);
      await typeOnKeyboard(frame, 'ئالما');
      await translateBy(frame, app.logged, () => frame.click('#translate-button'));
      await frame.click('#speak-source');
      await frame.click('#keyboard-toggle');

      await showView(frame, 'history');
      await frame.locator('#history-list li.entry button.entry-restore').first().click();
      await showView(frame, 'favourites');
      await showView(frame, 'history');
      await frame.click('#history-clear');
      await frame.click('#confirm-no');

      await openMenu(frame);
      await frame.click('#contact-link');
      await dialogButton('取消').click();
      await expect.poll(() => app.app.toolkit.openDialogs).toBe(0);
      await openMenu(frame);
      await frame.click('#doc-privacy-link');
      await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(DocumentPage);
      await app.display.page.locator('[data-key="documentBack"]').click();
      await expect.poll(() => app.app.toolkit.top).toBeInstanceOf(WebHostPage);
      await openMenu(frame);
      await frame.click('#about-link');
      await frame.waitForURL(/\/about\.html$/);
      await app.app.toolkit.back();
      frame = await readyTranslator(app);
      await showView(frame, 'translate');
      // Whatever the session left running (speech, storage writes) settles.
      await expect.poll(() => app.app.toolkit.overlayWidget, { timeout: 10_000 }).toBeNull();
    } finally {
      recording.stop();
    }
    expect(recording.requests.map((r) => r.url)).toContain(`${origin}/index.html`);
    const elsewhere = recording.requests.filter((r) => r.origin !== origin);
    expect(elsewhere, `requests outside ${origin}:\n${elsewhere.map((r) => `${r.from} ${r.url}`).join('\n')}`).toEqual([]);
    expect(recording.workers.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  }, 60_000);
});
