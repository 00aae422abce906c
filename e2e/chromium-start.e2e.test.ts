/**
 * Chromium as the app starts it: spawned before the driver loads, on a
 * DevTools pipe, with the driver attaching afterwards. Its command line is the
 * driver's own, the screen it gives is the phone's, and it goes with the app's
 * process however that ends.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../src/test-support/temp-dir';
import { findBrowserProcess, processRuns } from '../src/platform/chromium/browser-process';
import { chromiumArgs, findChromium } from '../src/platform/chromium/chromium-launch';
import { launchBrowser, type LaunchedBrowser } from '../src/platform/chromium/launch-browser';
import { LOCALE_SWITCH } from '../src/platform/chromium/phone-emulation';
import { until } from './support/until';
import { FileAssetBundle } from '../src/platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { ChromiumDisplay } from '../src/platform/chromium/display/chromium-display';
import { testLog } from '../src/test-support/test-log';

/**
 * Chromium is started in three ways: by launchBrowser in this process, by launchBrowser in a child
 * process that is then killed, and by ChromiumDisplay with a hook that throws. The first describe
 * keeps one browser for its tests, while the others start their own in a fresh folder. Process ids
 * tie the cases together: they give access to the real command line, and they show whether
 * Chromium has ended after its app or its set-up failed. An empty QORVEL_CHROMIUM counts as unset
 * here.
 */
const executablePath = findChromium(process.env.QORVEL_CHROMIUM || null, process.env.PATH ?? '');
const viewport = { width: 375, height: 812 };

async function commandLine(pid: number, userDataDir: string): Promise<string[]> {
  // Linux separates the arguments in this file with NUL bytes and ends the last one with a NUL
  // too, so each list closes with an empty string. Both sides of the comparison have it.
  const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
  // The two browsers run on different profile folders. Replacing the path with one placeholder
  // leaves only real differences between their arguments.
  return args.map((arg) => arg.replace(userDataDir, '<profile>'));
}

describe('Chromium started by the app', () => {
  let dir: { dir: string; remove(): Promise<void> };
  let launched: LaunchedBrowser;
  // A function, because dir has no value until beforeAll has run.
  const profile = () => path.join(dir.dir, 'app-profile');

  beforeAll(async () => {
    dir = await tempDir('chromium-start-');
    launched = await launchBrowser({
      executablePath,
      headless: true,
      viewport,
      userDataDir: profile(),
      underXvfb: false,
      inspectPort: null,
      firstPage: 'about:blank',
    });
  });
  afterAll(async () => {
    // A close that fails is ignored so that the steps after it still run. The folder is removed
    // only once the process has exited, as Chromium may write to its profile until then.
    await launched?.context.close().catch(() => undefined);
    await launched?.chromium.exited;
    await dir?.remove();
  });

  it('runs with the command line that the driver would have given it', async () => {
    const driverProfile = path.join(dir.dir, 'driver-profile');
    // This browser needs a profile of its own, because the app's Chromium is still running on the
    // other one.
    const context = await chromium.launchPersistentContext(driverProfile, {
      executablePath,
      headless: true,
      chromiumSandbox: true,
      args: [...chromiumArgs({ headless: true, isRoot: process.getuid?.() === 0 }), LOCALE_SWITCH],
    });
    try {
      // The driver's context does not give out a process id, so the process is looked up by its
      // profile folder.
      const driverPid = await findBrowserProcess(driverProfile);
      if (driverPid === null) throw new Error('the driver-launched Chromium was not found');
      // Arrays are compared item by item, so the arguments must match in order as well as in
      // content.
      expect(await commandLine(launched.chromium.pid!, profile())).toEqual(await commandLine(driverPid, driverProfile));
    } finally {
      await context.close();
    }
  });

  it("gives the display page and a web view's frame of another origin the phone's screen", async () => {
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>web view</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { page } = launched;
      const port = (server.address() as AddressInfo).port;
      // setContent waits for the load event, which includes the iframe, so the frame can be looked
      // up right after it.
      await page.setContent(`<iframe src="http://127.0.0.1:${port}/" style="width:300px;height:200px;border:0"></iframe>`);
      const frame = page.frames().find((f) => f.url().includes(`:${port}/`));
      if (!frame) throw new Error('the web view frame did not load');
      await frame.waitForLoadState();
      // Runs inside the page and the frame, so it can use only browser globals and nothing from
      // this file.
      const screen = () => ({
        size: [innerWidth, innerHeight],
        scale: devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
        language: navigator.language,
        light: matchMedia('(prefers-color-scheme: light)').matches,
      });
      expect(await page.evaluate(screen)).toEqual({ size: [375, 812], scale: 2, touch: true, language: 'en-US', light: true });
      // The size is the iframe's own 300 x 200 box, with no border taking from it, while scale,
      // touch, language and colour scheme must equal the page's.
      expect(await frame.evaluate(screen)).toEqual({ size: [300, 200], scale: 2, touch: true, language: 'en-US', light: true });
    } finally {
      server.close();
    }
  });
});

describe("Chromium and the app's process", () => {
  it('goes when the process that started it is killed', async () => {
    const dir = await tempDir('chromium-orphan-');
    try {
      const script = path.join(dir.dir, 'launch.mts');
      // The .mts ending makes this an ES module, which allows its top-level await. JSON.stringify
      // turns each path into a quoted literal, and the interval keeps the process alive until it
      // is killed.
      await writeFile(
        script,
        `import { launchBrowser } from ${JSON.stringify(path.resolve('src/platform/chromium/launch-browser.ts'))};
const launched = await launchBrowser({ executablePath: ${JSON.stringify(executablePath)}, headless: true, viewport: { width: 375, height: 812 },
  userDataDir: ${JSON.stringify(path.join(dir.dir, 'profile'))}, underXvfb: false, inspectPort: null, firstPage: 'about:blank' });
console.log('chromium ' + launched.chromium.pid);
setInterval(() => undefined, 1000);
`,
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      const pid = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (text: Buffer) => {
          const found = /chromium (\d+)/.exec(String(text));
          if (found) resolve(Number(found[1]));
        });
        // Ends the wait if the script dies before printing an id. The exit caused by the kill
        // below comes after the promise has settled and has no effect.
        child.once('exit', (code) => reject(new Error(`the launching process ended first (${code})`)));
      });
      // Without this check, a Chromium that had already ended would let the test pass.
      expect(await processRuns(pid)).toBe(true);
      // SIGKILL cannot be caught, so the child gets no chance to close Chromium itself.
      child.kill('SIGKILL');
      await until('Chromium to end after its app was killed', async () => !(await processRuns(pid)), 10_000);
    } finally {
      await dir.remove();
    }
  });
});

describe('a display whose set-up fails once Chromium has started', () => {
  // where the set-up fails
  const failures: Array<[string, 'beforeLoad' | 'firstWebViews']> = [
    ['before the display page loads', 'beforeLoad'],
    ['as the display page is served', 'firstWebViews'],
  ];

  it.each(failures)('%s: the launch fails with its reason, and that Chromium ends', async (_case, where) => {
    const dir = await tempDir('chromium-failed-display-');
    const userDataDir = path.join(dir.dir, 'profile');
    let pid: number | null = null;
    try {
      // Not awaited here: the promise is handed to the rejection check below.
      const launch = ChromiumDisplay.launch({
        executablePath,
        headless: true,
        viewport,
        userDataDir,
        assets: new FileAssetBundle(PACKAGE_ROOT),
        log: testLog(),
        underXvfb: false,
        inspectPort: null,
        title: 'Qorvel',
        beforeLoad: async () => {
          // The id is taken in this hook for both cases, before either error is thrown, since a
          // failed launch returns no display to ask.
          pid = await findBrowserProcess(userDataDir);
          if (where === 'beforeLoad') throw new Error('no bindings today');
        },
        firstWebViews: () => {
          if (where === 'firstWebViews') throw new Error('no web views today');
          return [];
        },
      });
      // Both hooks' messages contain "today", so a launch that failed for some other reason would
      // not pass.
      await expect(launch).rejects.toThrow(/today/);
      // Shows that Chromium was really running when the set-up failed; otherwise there would be no
      // process whose end could be checked.
      expect(pid).not.toBeNull();
      await until('the Chromium of the failed launch to end', async () => !(await processRuns(pid!)), 10_000);
    } finally {
      await dir.remove();
    }
  });
});
