/**
 * The screen at its edges, in the whole app on the real display: a web view
 * whose page is covered by another page takes no keys (the page on top gets
 * them), and a screen whose widget tree throws while it is built leaves the
 * screen as it was and is drawn at the next request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from '../src/platform/toolkit/screen';
import { ui, type Widget } from '../src/platform/toolkit/widgets';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
import { loadedMainFrame, startTestApp, tapMenuEntry, type TestApp } from './support/app-harness';
import { until } from './support/until';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.cleanup();
  app = null;
});

describe('a document opened over the main page', { timeout: 60_000 }, () => {
  it('gets the keys: Space and Enter open nothing on the main page under it, and the next Escape closes the document', async () => {
    app = await startTestApp();
    const t = app;
    const main = t.app.toolkit.top as WebHostPage;
    const frame = await loadedMainFrame(t);
    // The menu's entry has the focus when it is tapped, in the main page's frame.
    await tapMenuEntry(frame, '#doc-privacy-link');
    const viewer = await until('the document viewer', async () => t.app.toolkit.top instanceof DocumentPage && (t.app.toolkit.top as DocumentPage));
    const handle = await t.display.page.waitForSelector(`#webviews iframe[data-id="${viewer.webViewId}"]`, { state: 'attached' });
    await (await handle.contentFrame())!.getByRole('heading', { name: '隐私政策' }).waitFor();
    // The menu's button under the document had the focus: each key on its own must leave the menu shut.
    for (const key of [' ', 'Enter']) {
      await t.display.page.keyboard.press(key);
      expect(await frame.locator('#menu').isHidden()).toBe(true);
    }

    await t.display.page.keyboard.press('Escape');
    await until('the main page on top again', async () => t.app.toolkit.top === main);
    expect(await frame.locator('#menu').isHidden()).toBe(true);
    expect(t.app.toolkit.stack).toHaveLength(1);
  });
});

/** A screen whose build throws the first time. */
class ThrowsOnce extends Screen {
  builds = 0;
  build(): Widget {
    if (++this.builds === 1) throw new Error('built before its data was there');
    return ui.column([ui.space(120), ui.text('第二次构建', { key: 'secondBuild' })], { mainSize: 'max' });
  }
}

describe('a screen whose build throws once', { timeout: 60_000 }, () => {
  it('is logged with its name, leaves the screen as it was, and is drawn at the next request', async () => {
    app = await startTestApp();
    const t = app;
    await loadedMainFrame(t);
    const screen = new ThrowsOnce();
    void t.app.toolkit.push(screen);
    await t.app.toolkit.nextFrame();
    expect(t.logged.lines).toContainEqual(expect.stringMatching(/^Frame \d+ not drawn: page ThrowsOnce threw while it was built: built before its data was there$/));
    expect(await t.display.page.locator('[data-key="secondBuild"]').count()).toBe(0);

    screen.setState();
    await t.display.page.locator('[data-key="secondBuild"]').waitFor();
    t.app.toolkit.close();
    await until('the main page on top again', async () => t.app.toolkit.top instanceof WebHostPage);
    await loadedMainFrame(t);
  });
});
