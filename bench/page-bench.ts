/**
 * The translator page as it ships in assets/dist:
 * - its JavaScript and CSS, each file gzipped, against the limit of 60 KB together;
 * - the bytes of its font files (the Uyghur font);
 * - the time from the web view's load start to the page's ready mark, in the
 *   app's own web view: the page marks "qorvel-page-ready" (and sets
 *   body[data-ready="true"]) once it takes input, and the mark's time is read
 *   inside the frame against the navigation's start. The first load of the
 *   main screen and a few reloads of it.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Frame } from 'playwright-core';
import { loadedFrameOfMainScreen } from './main-screen-frame';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { median, type BenchRow } from './bench-row';

const DIST = path.join(PACKAGE_ROOT, 'assets', 'dist');
const SCRIPT_AND_STYLE = /\.(m?js|css)$/;
const FONT = /\.(woff2?|ttf|otf)$/;
export const PAGE_READY_MARK = 'qorvel-page-ready';
const KB = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out.sort();
}

export interface PageBenchOptions {
  reloads?: number;
}

/** The page's ready mark against its navigation start, in ms; null when the page sets no mark within the wait. */
async function readyTime(frame: Frame, timeoutMs = 10_000): Promise<number | null> {
  const marked = await frame
    .waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0 && document.body?.dataset.ready === 'true', PAGE_READY_MARK, { timeout: timeoutMs })
    .then(() => true)
    .catch(() => false);
  if (!marked) return null;
  return frame.evaluate((name) => {
    const mark = performance.getEntriesByName(name, 'mark')[0]!;
    const navigation = performance.getEntriesByType('navigation')[0];
    return mark.startTime - (navigation?.startTime ?? 0);
  }, PAGE_READY_MARK);
}

async function readyTimes(reloads: number): Promise<{ times: number[]; missing: boolean }> {
  const { frame, close } = await loadedFrameOfMainScreen();
  try {
    const times: number[] = [];
    const first = await readyTime(frame);
    if (first === null) return { times, missing: true };
    times.push(first);
    for (let i = 0; i < reloads; i++) {
      // A flag of the old document tells when the new one is in place.
      await frame.evaluate(() => ((window as unknown as { benchOld?: boolean }).benchOld = true));
      await frame.evaluate(() => location.reload());
      await frame.waitForFunction(() => !(window as unknown as { benchOld?: boolean }).benchOld, undefined, { timeout: 10_000 });
      const time = await readyTime(frame);
      if (time !== null) times.push(time);
    }
    return { times, missing: false };
  } finally {
    await close();
  }
}

export async function pageBench(options: PageBenchOptions = {}): Promise<BenchRow[]> {
  const reloads = options.reloads ?? 6;
  const files = await filesUnder(DIST);
  const relative = (file: string) => path.relative(DIST, file);
  const scripts = files.filter((f) => SCRIPT_AND_STYLE.test(f));
  let gzipped = 0;
  for (const file of scripts) gzipped += gzipSync(await readFile(file)).length;
  const fonts = files.filter((f) => FONT.test(f));
  let fontBytes = 0;
  for (const file of fonts) fontBytes += (await readFile(file)).length;
  const { times, missing } = await readyTimes(reloads);

  return [
    {
      figure: "page's JavaScript and CSS, gzipped",
      unit: 'KB',
      app: gzipped / KB,
      baseline: 60,
      baselineName: 'limit',
      higherIsBetter: false,
      goal: 1,
      note: scripts.map(relative).join(', ') || 'no JavaScript or CSS in assets/dist',
    },
    {
      figure: 'Uyghur font',
      unit: 'KB',
      app: fontBytes / KB,
      baseline: Number.NaN,
      baselineName: '',
      higherIsBetter: false,
      goal: Number.NaN,
      note: fonts.map(relative).join(', ') || 'no font file in assets/dist',
    },
    {
      figure: "web view's load start to the page ready for input",
      unit: 'ms',
      app: missing ? Number.NaN : median(times),
      baseline: Number.NaN,
      baselineName: '',
      higherIsBetter: false,
      goal: Number.NaN,
      note: missing
        ? `the page set no "${PAGE_READY_MARK}" mark with body[data-ready="true"] within 10 s`
        : `median of the first load and ${times.length - 1} reloads, mark "${PAGE_READY_MARK}" against the navigation start, in the app's web view`,
    },
  ];
}
