/**
 * The frame the app draws while Chromium is still starting comes with the
 * display page itself: the page's first paint is that frame, picture and all,
 * and the display is not asked to draw it again. No fixed ports.
 */
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { ChromiumDisplay } from '../src/platform/chromium/display/chromium-display';
import { findChromium } from '../src/platform/chromium/chromium-launch';
import type { DisplayFrame } from '../src/platform/toolkit/display';
import { LaterDisplay } from '../src/platform/toolkit/later-display';
import { Screen } from '../src/platform/toolkit/screen';
import { Toolkit } from '../src/platform/toolkit/toolkit';
import { ui, type Widget } from '../src/platform/toolkit/widgets';
import { tempDir } from '../src/test-support/temp-dir';
import { testLog } from '../src/test-support/test-log';
import { TEST_OUTPUT } from './support/app-harness';

/**
 * Pushes a splash screen to a toolkit while the browser is still launching, then inspects what the
 * loaded page already holds. The launch collects the waiting frame through a callback, and a
 * wrapper around the display's draw method records in `drawn` the frames sent to it afterwards.
 * Both tests share that display, screen and record, and their order matters: the first needs the
 * record empty, the second changes the caption and expects exactly one entry.
 */
const PICTURE = 'assets/img/uyghur_init_bg.png';
/**
 * The computed-style form of the box colour #10B981: hex 10, B9 and 81 are 16, 185 and 129.
 */
const GREEN = 'rgb(16, 185, 129)';

class SplashScreen extends Screen {
  caption = '启动中';
  build(): Widget {
    return ui.stack(
      [
        ui.positioned(ui.box({ key: 'splashBackground', color: '#10B981', width: 'fill', height: 'fill' }), { left: 0, top: 0, right: 0, bottom: 0 }),
        { kind: 'image', key: 'splashImage', asset: PICTURE, width: 375, fit: 'fitWidth' },
        ui.text(this.caption, { key: 'caption' }),
      ],
      { alignChildren: 'topCenter', clip: true, fill: true },
    );
  }
}

let display: ChromiumDisplay;
let toolkit: Toolkit;
const drawn: DisplayFrame[] = [];
const screen = new SplashScreen();
let removeProfile: () => Promise<void>;

beforeAll(async () => {
  const profile = await tempDir('qorvel-first-frame-');
  removeProfile = profile.remove;
  const log = testLog();
  let later: LaterDisplay | null = null;
  // The screen is pushed before Chromium is up, as the app's start-up screen is.
  const opening = ChromiumDisplay.launch({
    executablePath: findChromium(null, process.env.PATH ?? ''),
    headless: true,
    viewport: { width: 375, height: 812 },
    userDataDir: profile.dir,
    assets: new FileAssetBundle(PACKAGE_ROOT),
    log,
    underXvfb: false,
    inspectPort: null,
    title: 'Qorvel',
    // Reads `later` when called, not when passed. It is still null until the LaterDisplay below is
    // built from this launch's own promise, so calling this synchronously inside launch would
    // throw.
    firstFrame: () => later!.takeWaitingFrame(),
  }).then((d) => {
    // The wrapper goes on before `opening` resolves, so the toolkit's display receives an already
    // recording one and no early draw slips past the record. The bound original keeps `this` and
    // still does the drawing.
    const draw = d.draw.bind(d);
    d.draw = (frame) => (drawn.push(frame), draw(frame));
    return d;
  });
  later = new LaterDisplay({ width: 375, height: 812 }, opening);
  toolkit = new Toolkit(later, log);
  void toolkit.push(screen);
  await toolkit.nextFrame();
  display = await opening;
  await mkdir(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  await display?.close();
  await removeProfile?.();
});

describe('the first frame', () => {
  it('is in the display page as it loads, background and picture, and is not drawn a second time', async () => {
    const page = display.page;
    expect(drawn).toEqual([]);
    const seen = await page.evaluate(async () => {
      const background = document.querySelector<HTMLElement>('[data-key="splashBackground"]');
      // Accepts the key either on the img itself or on an element around it.
      const image = document.querySelector<HTMLImageElement>('[data-key="splashImage"] img, img[data-key="splashImage"]');
      // The page's first paint of content (which a page without content never has).
      const painted = await new Promise<boolean>((resolve) => {
        setTimeout(() => resolve(false), 2000);
        // With `buffered`, entries from before the observer existed are delivered too; without it
        // a paint that happened during loading would be missed. Whichever resolve comes first
        // wins, so the timeout only matters when no paint is reported.
        new PerformanceObserver((list) => list.getEntriesByName('first-contentful-paint').length > 0 && resolve(true)).observe({ type: 'paint', buffered: true });
      });
      return {
        firstFrameInPage: document.getElementById('qorvel-first-frame') !== null,
        background: background ? getComputedStyle(background).backgroundColor : null,
        picture: image ? { complete: image.complete, width: image.naturalWidth } : null,
        caption: document.querySelector('[data-key="caption"]')?.textContent ?? null,
        painted,
      };
    });
    // The width is the picture file's own 750 pixels, not the 375 it is laid out at. A picture
    // that failed to load could also be `complete`, but its natural width would be 0.
    expect(seen).toEqual({ firstFrameInPage: true, background: GREEN, picture: { complete: true, width: 750 }, caption: '启动中', painted: true });
    await page.screenshot({ path: path.join(TEST_OUTPUT, 'first-frame.png') });
  });

  it('is followed by frames drawn as usual, without the picture sent again', async () => {
    screen.setState(() => (screen.caption = '已启动'));
    await toolkit.nextFrame();
    expect(drawn).toHaveLength(1);
    await display.page.getByText('已启动').waitFor();
    // The picture came with the page; the next frame only names it.
    expect(await display.page.evaluate(() => document.querySelector<HTMLImageElement>('img')?.src.startsWith('data:image/png;base64,'))).toBe(true);
  });
});
