/**
 * The app as desktop software in a window, on a virtual X display with a
 * window manager (openbox), the window's state read from X:
 * - the window can be resized, and the phone's screen follows it: laid out
 *   to the new inner size with no band beside it, the web view filling its
 *   slot, a dialog and the loading indicator centred on it; never smaller
 *   than the app's minimum; the size and place are back after a restart;
 * - Escape on the main page minimises the window while the app runs on, and
 *   a second launch on the same data folder brings it back and ends; Ctrl+Q
 *   ends the app.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../reference/app-server/app-server';
import { buildApp } from '../scripts/build-app';
import { MIN_SCREEN_SIZE } from '../src/app/app-root';
import { WINDOW_PLACE_FILE } from '../src/app/machine-platform';
import { DISPLAY_BINDING } from '../src/platform/toolkit/display-protocol';
import { ui } from '../src/platform/toolkit/widgets';
import { freePort } from '../src/test-support/ports';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { AppDialog } from '../src/ui/app-dialog';
import type { RunningQorvel } from '../src/app/start-on-machine';
import { startTestApp, TEST_OUTPUT, type TestApp } from './support/app-harness';
import { attachOverCdp } from './support/attach-over-cdp';
import { until } from './support/until';
import { startWindowedApp, type AppProcess } from './support/windowed-app';
import { resizeWindow, startWindowManager, windowGeometry, windowId, windowManagerState, windowsTitled, windowViewable, type WindowManager } from './support/window-manager';
import { onPath, startXvfb, type Xvfb } from './support/xvfb';

const missingTools = ['Xvfb', 'xwininfo', 'xprop', 'xdotool', 'openbox'].filter((tool) => !onPath(tool));
const skipReason = missingTools.length > 0 ? `needs ${missingTools.join(', ')} (Debian packages xvfb, x11-utils, xdotool, openbox; .ci/run installs them)` : null;
if (skipReason) console.warn(`desktop window journey skipped: ${skipReason}`);

interface Layout {
  screen: [number, number];
  page: [number, number];
  /** The furthest right and bottom edges of anything drawn on the page. */
  right: number;
  bottom: number;
  webView: [number, number, number, number] | null;
  /** The web view's slot in the page's layout. */
  slot: [number, number, number, number] | null;
}

/** Where the screen, the page drawn on it and the web view's frame are, in the display page. */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const rect = (e: Element) => e.getBoundingClientRect();
    const screen = rect(document.getElementById('screen')!);
    const top = document.querySelector('#page > *');
    const drawn = top ? rect(top) : { width: 0, height: 0 };
    let right = 0;
    let bottom = 0;
    for (const e of document.querySelectorAll('#page *')) {
      const r = rect(e);
      if (r.width === 0 || r.height === 0) continue;
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
    const frame = [...document.querySelectorAll<HTMLIFrameElement>('#webviews iframe')].find((f) => f.style.visibility === 'visible');
    const f = frame ? rect(frame) : null;
    const slotNode = frame ? document.querySelector(`[data-webview="${frame.dataset.id}"]`) : null;
    const slot = slotNode ? rect(slotNode) : null;
    return {
      slot: slot ? ([slot.left, slot.top, slot.width, slot.height] as [number, number, number, number]) : null,
      screen: [screen.width, screen.height] as [number, number],
      page: [drawn.width, drawn.height] as [number, number],
      right,
      bottom,
      webView: f ? ([f.left, f.top, f.width, f.height] as [number, number, number, number]) : null,
    };
  });
}

/** How far the centre of the first box of a layer lies from the screen's centre, in CSS pixels. */
function offCentre(page: Page, layer: 'dialog' | 'overlay'): Promise<[number, number] | null> {
  return page.evaluate((kind) => {
    const box = document.querySelector(`#layers > [data-layer="${kind}"] > *`);
    if (!box) return null;
    const r = box.getBoundingClientRect();
    const s = document.getElementById('screen')!.getBoundingClientRect();
    return [Math.abs(r.left + r.width / 2 - (s.left + s.width / 2)), Math.abs(r.top + r.height / 2 - (s.top + s.height / 2))] as [number, number];
  }, layer);
}

describe.skipIf(skipReason !== null)('the app as a desktop window', () => {
  let xvfb: Xvfb;
  let wm: WindowManager;

  beforeAll(async () => {
    await buildApp();
    xvfb = await startXvfb();
    wm = await startWindowManager(xvfb.display);
    await mkdir(TEST_OUTPUT, { recursive: true });
  });

  afterAll(async () => {
    await wm?.stop();
    await xvfb?.stop();
  });

  describe('resized', () => {
    let app: TestApp;
    /** The app as it runs now (the one started last). */
    let current: RunningQorvel;
    const shownDisplay = process.env.DISPLAY;
    beforeAll(async () => {
      // Chromium, started by the app in this process, opens its window on the process's display.
      process.env.DISPLAY = xvfb.display;
      app = await startTestApp({ xDisplay: xvfb.display });
      current = app;
    });
    afterAll(async () => {
      await app?.cleanup();
      if (shownDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = shownDisplay;
    });

    async function resizedTo(width: number, height: number): Promise<Page> {
      const id = await until('the window titled Qorvel', async () => windowId(xvfb.display, 'Qorvel'));
      resizeWindow(xvfb.display, id, width, height);
      const page = current.display.page;
      await until(`the screen laid out at ${width} x ${height}`, async () => {
        const now = await layout(page);
        return now.page[0] === width && now.page[1] === height;
      });
      return page;
    }

    it.each([
      [500, 900],
      [320, 568],
    ])('at %i x %i the screen fills the window, the web view its slot, and a dialog and the loading indicator are centred on it', async (width, height) => {
      const page = await resizedTo(width, height);
      const drawn = await layout(page);
      expect(drawn.screen).toEqual([width, height]);
      expect(drawn.page).toEqual([width, height]);
      // Nothing stops short of the window's edge (the band a 375-wide screen left) or runs past it.
      expect(drawn.right).toBe(width);
      // The web view fills its slot, which spans the screen below the status bar.
      expect(drawn.webView).toEqual(drawn.slot);
      const [left, top, slotWidth, slotHeight] = drawn.slot!;
      expect([left, slotWidth, top + slotHeight]).toEqual([0, width, height]);
      expect(windowGeometry(xvfb.display, windowId(xvfb.display, 'Qorvel')!)).toMatchObject({ width, height });
      await page.mouse.move(1, 1);
      await page.screenshot({ path: path.join(TEST_OUTPUT, `window-${width}x${height}.png`) });

      const notices = current.app.notices;
      const dialog = AppDialog(current.app.toolkit, { title: '联系我们', content: ui.text('邮箱: help@example.org'), showFirst: true, firstLabel: '取消', secondLabel: '确定', onSecond: () => undefined });
      await page.locator('[data-layer="dialog"]').waitFor();
      notices.showLoading('播放中...');
      await page.getByText('播放中...').waitFor();
      await page.screenshot({ path: path.join(TEST_OUTPUT, `window-${width}x${height}-dialog-loading.png`) });
      for (const layer of ['dialog', 'overlay'] as const) {
        const [dx, dy] = (await offCentre(page, layer))!;
        expect(dx, `${layer} off the screen's centre across`).toBeLessThanOrEqual(1);
        expect(dy, `${layer} off the screen's centre down`).toBeLessThanOrEqual(1);
      }
      notices.dismissLoading();
      await page.locator('[data-key="appDialogFirst"]').click();
      await dialog;
    });

    it('is not made smaller than the minimum, and opens at its last size and place after a restart', async () => {
      const page = await resizedTo(MIN_SCREEN_SIZE.width + 40, MIN_SCREEN_SIZE.height + 20);
      const id = windowId(xvfb.display, 'Qorvel')!;
      resizeWindow(xvfb.display, id, 200, 300);
      await until('the window grown back to its smallest size', async () => {
        const { width, height } = windowGeometry(xvfb.display, id);
        const drawn = await layout(page);
        return width === MIN_SCREEN_SIZE.width && height === MIN_SCREEN_SIZE.height && drawn.page[0] === width && drawn.page[1] === height;
      });
      const place = await resizedTo(420, 700).then(() => windowGeometry(xvfb.display, id));
      await current.stop();
      const again = await app.relaunch();
      current = again;
      const drawnAgain = await until('the screen laid out after the restart', async () => {
        const now = await layout(again.display.page).catch(() => null);
        return now && now.page[0] > 0 ? now : null;
      });
      expect(drawnAgain.page).toEqual([420, 700]);
      expect(windowGeometry(xvfb.display, windowId(xvfb.display, 'Qorvel')!)).toEqual(place);
    });

    it('a remembered place beyond the screen (another monitor then) opens moved and shrunk into it, the screen laid out to the window', async () => {
      await current.stop();
      // The Xvfb screen is 1280 x 1024.
      writeFileSync(path.join(app.dataDir, WINDOW_PLACE_FILE), JSON.stringify({ left: 3000, top: 2000, width: 1600, height: 1400 }));
      const again = await app.relaunch();
      current = again;
      const id = await until('the window titled Qorvel', async () => windowId(xvfb.display, 'Qorvel'));
      const window = await until('the window within the screen, the screen laid out to it', async () => {
        const geometry = windowGeometry(xvfb.display, id);
        const drawn = await layout(again.display.page).catch(() => null);
        const inside = geometry.x >= 0 && geometry.y >= 0 && geometry.x + geometry.width <= 1280 && geometry.y + geometry.height <= 1024;
        return inside && drawn && drawn.page[0] === geometry.width && drawn.page[1] === geometry.height ? geometry : null;
      });
      expect(window.width).toBeLessThan(1280);
      expect(window.height).toBeLessThan(1024);
      expect(window.width).toBeGreaterThanOrEqual(MIN_SCREEN_SIZE.width);
      await again.display.page.screenshot({ path: path.join(TEST_OUTPUT, 'window-kept-within-the-screen.png') });
    });
  });

  describe('minimised by Escape, brought back by a second launch, ended by Ctrl+Q', () => {
    let server: RunningAppServer;
    let data: Awaited<ReturnType<typeof tempDir>>;
    let first: ChildProcess | null = null;

    beforeAll(async () => {
      data = await tempDir('qorvel-desktop-');
      server = (await startReferenceAppServer({ log: () => undefined })).server;
    });
    afterAll(async () => {
      if (first && first.exitCode === null) {
        const ended = new Promise((resolve) => first!.once('exit', resolve));
        first.kill('SIGTERM');
        await ended;
      }
      await server?.close();
      await data?.remove();
    });

    function launch(inspectPort: number): AppProcess {
      const runtimeDir = path.join(data.dir, 'run');
      mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
      return startWindowedApp(xvfb.display, {
        QORVEL_APP_DATA_DIR: path.join(data.dir, 'data'),
        XDG_RUNTIME_DIR: runtimeDir,
        QORVEL_API_BASE_URL: server.url,
        QORVEL_INSPECT_PORT: String(inspectPort),
      });
    }

    it('Escape on the main page minimises the window, the app runs on, a second launch brings it back, and Ctrl+Q ends it', async () => {
      const inspectPort = await freePort();
      const running = launch(inspectPort);
      first = running.child;
      await until('the app to show its window', async () => {
        if (running.child.exitCode !== null) throw new Error(`the app ended early:\n${running.output()}`);
        return running.output().includes('in a window') && running.output().includes(`127.0.0.1:${inspectPort}`);
      });
      const attached = await attachOverCdp(inspectPort);
      try {
        const id = await until('the window titled Qorvel', async () => windowId(xvfb.display, 'Qorvel'));
        expect(windowManagerState(xvfb.display, id)).toBe('Normal');
        await attached.page.bringToFront();
        // The page's own attempts to end the app: the display binding called with a quit (it resolves once
        // the app has taken it in), and a Ctrl+Q it makes up itself. Neither counts: the user's Escape after
        // them still finds the app, and minimises its window.
        const field = attached.webView.locator('textarea').first();
        await field.focus();
        await attached.webView.evaluate((binding) => {
          const post = (window as unknown as Record<string, ((event: unknown) => Promise<unknown>) | undefined>)[binding];
          return post?.({ type: 'quit' });
        }, DISPLAY_BINDING);
        await field.evaluate((e) => e.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true, bubbles: true })));
        await attached.page.keyboard.press('Escape');
        await until('the window minimised', async () => windowManagerState(xvfb.display, id) === 'Iconic');
        expect(windowViewable(xvfb.display, id)).toBe(false);
        expect(running.child.exitCode).toBeNull();
        // The app keeps its state: the main page is still loaded in its web view.
        expect(await attached.webView.evaluate(() => location.pathname)).toBe('/index.html');

        const second = launch(await freePort());
        expect((await second.exited).code, second.output()).toBe(0);
        expect(second.output()).toContain('Qorvel already runs on the data folder');
        expect(second.output()).toContain('its window is brought to the front');
        await until('the window shown again', async () => windowManagerState(xvfb.display, id) === 'Normal' && windowViewable(xvfb.display, id));
        expect(running.child.exitCode).toBeNull();
        // One app, one window: the second launch opened none.
        expect(windowsTitled(xvfb.display, 'Qorvel')).toEqual([id]);

        // Ctrl+Q while typing in the main page's field ends the app, its window with it.
        await attached.webView.locator('textarea').first().focus();
        await attached.page.keyboard.press('Control+q');
        expect((await running.exited).code).toBe(0);
        expect(running.output()).toContain('应用已退出');
        expect(windowsTitled(xvfb.display, 'Qorvel')).toEqual([]);
      } finally {
        await attached.browser.close().catch(() => undefined);
      }
    }, 120_000);
  });
});
