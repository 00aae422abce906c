/**
 * The app in a window of its own, on a virtual X display: the app runs as
 * `npm run app` runs it (its own Node process on the app's bundle build/main.mjs, built first),
 * against the reference application server, with Chromium's remote debugging
 * on so that the test attaches from outside as DevTools would. It checks the
 * window against the phone's viewport and that no browser prompt appears, on
 * the first start, after a stop by SIGTERM and after a kill, and that every
 * stop leaves the profile with a normal exit and no process behind.
 *
 * The app binds the asset server's fixed ports (62055, else 8080); the journey
 * is skipped, saying why, when both are taken.
 */
import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningAppServer } from '../reference/app-server/app-server';
import { buildApp } from '../scripts/build-app';
import { recordedExitType } from '../src/platform/chromium/chromium-profile';
import { freePort } from '../src/test-support/ports';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { TEST_OUTPUT } from './support/app-harness';
import { attachOverCdp, type AttachedApp } from './support/attach-over-cdp';
import { processesUsing } from './support/processes';
import { until } from './support/until';
import { startWindowedApp, type AppProcess } from './support/windowed-app';
import { closeWindowWithCtrlW, onPath, startXvfb } from './support/xvfb';

const VIEWPORT = { width: 375, height: 812 };
const ASSET_PORTS = [62055, 8080];

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(true));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(false)));
  });
}

const missingTools = ['Xvfb', 'xwininfo', 'xdotool', 'import', 'compare'].filter((tool) => !onPath(tool));
const portsTaken = (await Promise.all(ASSET_PORTS.map(portTaken))).every(Boolean);
const skipReason =
  missingTools.length > 0
    ? `needs ${missingTools.join(', ')} (Debian packages xvfb, x11-utils, xdotool, imagemagick; .ci/run installs them)`
    : portsTaken
      ? `the asset server's ports ${ASSET_PORTS.join(' and ')} are both taken (another Qorvel or e2e file is running)`
      : null;
if (skipReason) console.warn(`window journey skipped: ${skipReason}`);

type RunningApp = AppProcess;

interface XWindow {
  width: number;
  height: number;
  x: number;
  y: number;
  viewable: boolean;
}

/** The X window titled exactly so, from xwininfo. */
function xWindow(display: string, title: string): XWindow | null {
  const info = spawnSync('xwininfo', ['-name', title], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (info.status !== 0) return null;
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info.stdout)?.[1]);
  return {
    width: num('Width'),
    height: num('Height'),
    x: num('Absolute upper-left X'),
    y: num('Absolute upper-left Y'),
    viewable: /Map State:\s+IsViewable/.test(info.stdout),
  };
}

/** How many pixels of the two pictures differ by more than a little (ImageMagick's compare). */
function differingPixels(a: string, b: string): number {
  const result = spawnSync('compare', ['-metric', 'AE', '-fuzz', '10%', a, b, 'null:'], { encoding: 'utf8' });
  const count = Number.parseFloat(result.stderr);
  if (!Number.isFinite(count)) throw new Error(`compare gave no count: ${result.stderr}`);
  return count;
}

describe.skipIf(skipReason !== null)('the app in a window under Xvfb', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let server: RunningAppServer;
  let data: Awaited<ReturnType<typeof tempDir>>;
  let inspectPort: number;
  let profile: string;
  let app: RunningApp | null = null;

  beforeAll(async () => {
    await buildApp();
    xvfb = await startXvfb();
    data = await tempDir('qorvel-window-');
    profile = path.join(data.dir, 'browser');
    inspectPort = await freePort();
    server = (await startReferenceAppServer({ log: () => undefined })).server;
    await mkdir(TEST_OUTPUT, { recursive: true });
  });

  afterAll(async () => {
    if (app && app.child.exitCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    await server?.close();
    await xvfb?.stop();
    await data?.remove();
  });

  function start(): RunningApp {
    app = startWindowedApp(xvfb.display, {
      QORVEL_APP_DATA_DIR: data.dir,
      QORVEL_API_BASE_URL: server.url,
      QORVEL_INSPECT_PORT: String(inspectPort),
    });
    return app;
  }

  /** Attaches over the inspect port, as DevTools would, and waits for the main screen's page in its web view. */
  async function attach(running: RunningApp): Promise<AttachedApp> {
    await until('the app to say it shows its window', async () => {
      if (running.child.exitCode !== null) throw new Error(`the app ended early:\n${running.output()}`);
      return running.output().includes('in a window') && running.output().includes(`127.0.0.1:${inspectPort}`);
    }).catch((error: unknown) => {
      throw new Error(`${String(error)}; the app said:\n${running.output()}`);
    });
    return attachOverCdp(inspectPort);
  }

  /** The window shows the phone's screen and nothing else: its size, the page's inner size, and the screen's pixels. */
  async function expectOnlyThePhoneScreen(page: Page, shotName: string): Promise<void> {
    const window = await until('the window titled Qorvel', async () => xWindow(xvfb.display, 'Qorvel'));
    expect(window).toMatchObject({ ...VIEWPORT, viewable: true });
    // No bar, tab strip or infobar takes part of the window.
    expect(await page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])).toEqual([
      VIEWPORT.width,
      VIEWPORT.height,
      VIEWPORT.width,
      VIEWPORT.height,
    ]);
    // What the screen shows where the window is, against what the page drew: a bubble or
    // dialog of the browser (translate, restore, passwords, permissions) would differ.
    const pageShot = path.join(TEST_OUTPUT, `${shotName}-page.png`);
    const screenShot = path.join(TEST_OUTPUT, `${shotName}.png`);
    const windowShot = path.join(TEST_OUTPUT, `${shotName}-window.png`);
    const env = { ...process.env, DISPLAY: xvfb.display };
    const crop = `${window.width}x${window.height}+${window.x}+${window.y}`;
    // The two captures are taken one after the other; while the page still changes (a loading
    // overlay going, a picture arriving) they may differ, so they are taken again a few times.
    // The journey's last tap leaves the pointer where it tapped; over a link, Chromium would show the
    // link's address in its status bubble, as it does for any hovered link. Rest it on the status bar.
    await page.mouse.move(1, 1);
    let differing = Number.POSITIVE_INFINITY;
    for (let attempt = 0; attempt < 6 && differing >= VIEWPORT.width * VIEWPORT.height * 0.005; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 500));
      await page.screenshot({ path: pageShot });
      expect(spawnSync('import', ['-window', 'root', screenShot], { env }).status).toBe(0);
      expect(spawnSync('convert', [screenShot, '-crop', crop, '+repage', windowShot]).status).toBe(0);
      differing = differingPixels(pageShot, windowShot);
    }
    expect(differing).toBeLessThan(VIEWPORT.width * VIEWPORT.height * 0.005);
  }

  /** Stops the app by a signal, or as a user closes its window (Ctrl+W). */
  async function expectCleanStop(running: RunningApp, how: NodeJS.Signals | 'close the window'): Promise<void> {
    if (how === 'close the window') {
      expect(closeWindowWithCtrlW(xvfb.display, 'Qorvel')).toBe(true);
    } else {
      running.child.kill(how);
    }
    expect(await running.exited).toEqual({ code: 0, signal: null });
    expect(await recordedExitType(profile)).toBe('Normal');
    expect(await processesUsing(profile)).toEqual([]);
  }

  it('opens an app window of the viewport\'s size, stops cleanly on SIGTERM, Ctrl+C and its closing, and shows no prompt after a restart or a kill', async () => {
    // First start, then a stop by SIGTERM.
    let running = start();
    let attached = await attach(running);
    await expectOnlyThePhoneScreen(attached.page, 'window-first-start');
    expect(await attached.webView.evaluate(() => typeof (window as unknown as Record<string, unknown>).qorvel_webview)).toBe('object');
    await attached.browser.close();
    await expectCleanStop(running, 'SIGTERM');

    // A restart after the stop.
    running = start();
    attached = await attach(running);
    await expectOnlyThePhoneScreen(attached.page, 'window-after-restart');

    // Killed: the app's process and its browser, once the profile records the running session as not cleanly ended.
    await until('the profile to record the running session', async () => (await recordedExitType(profile)) === 'Crashed');
    const browserMain = (await processesUsing(profile)).find((p) => !p.args.includes('--type='));
    expect(browserMain).toBeDefined();
    running.child.kill('SIGKILL');
    process.kill(browserMain!.pid, 'SIGKILL');
    await running.exited;
    await attached.browser.close().catch(() => undefined);
    await until('the killed browser\'s processes to end', async () => (await processesUsing(profile)).length === 0);
    expect(await recordedExitType(profile)).toBe('Crashed');

    // A start after the kill, then the window closed by its user.
    running = start();
    attached = await attach(running);
    await expectOnlyThePhoneScreen(attached.page, 'window-after-kill');
    await attached.browser.close();
    await expectCleanStop(running, 'close the window');

    // And once more, stopped with Ctrl+C.
    running = start();
    attached = await attach(running);
    await expectOnlyThePhoneScreen(attached.page, 'window-after-closing');
    await attached.browser.close();
    await expectCleanStop(running, 'SIGINT');
  }, 180_000);
});
