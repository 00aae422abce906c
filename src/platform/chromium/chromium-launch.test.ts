/*
 * Pins down how Chromium is found, given its switches and reported when it cannot start, without
 * launching a browser. Two stub scripts in a temporary folder, one executable and one not, stand
 * in for installed programs and are shared by the lookup cases. The remaining groups are tables of
 * plain inputs and expected results, so each row runs as its own test.
 */
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { ChromiumNotFoundError, chooseHeadless, chromiumArgs, describeLaunchFailure, findChromium } from './chromium-launch';

let dir: string;
let remove: () => Promise<void>;

beforeAll(async () => {
  ({ dir, remove } = await tempDir('qorvel-chromium-'));
  // Both stubs are written the same way; only the later chmod sets them apart, which is what the
  // refusal case relies on.
  for (const name of ['google-chrome', 'not-executable']) {
    await writeFile(path.join(dir, name), '#!/bin/sh\n');
  }
  await chmod(path.join(dir, 'google-chrome'), 0o755);
});

// The arrow delays reading `remove` until the tests are over; passed directly, it would still be
// undefined here, since beforeAll has not run yet.
afterAll(() => remove());

describe('findChromium', () => {
  it('takes the setting, else chromium or google-chrome on PATH', () => {
    const chrome = path.join(dir, 'google-chrome');
    expect(findChromium(chrome, '')).toBe(chrome);
    // The first PATH entry does not exist, so the search has to go on to the second one.
    expect(findChromium(null, `/nowhere${path.delimiter}${dir}`)).toBe(chrome);
  });

  // In the first row the PATH folder does hold a working google-chrome, yet an error is expected:
  // a bad setting is reported, not quietly replaced by what PATH offers.
  it.each([
    ['a setting that is not executable', () => findChromium(path.join(dir, 'not-executable'), dir), /chromiumPath/],
    ['nothing on PATH', () => findChromium(null, '/nowhere'), /Debian package "chromium".*chromiumPath/],
  ])('stops with a message naming the setting for %s', (_name, find, message) => {
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(message);
  });
});

describe('chooseHeadless', () => {
  // The rows fix the precedence: with DISPLAY set to :0, the argument and the setting each still
  // give headless, and only without them does the display decide.
  it.each([
    [['--headless'], { DISPLAY: ':0' }, false, true, 'argument', 'asked for with --headless'],
    [[], { DISPLAY: ':0' }, true, true, 'setting', 'asked for by the setting "headless"'],
    [[], {}, false, true, 'no-display', 'this machine has no display'],
    [[], { DISPLAY: ':0' }, false, false, 'display', 'the machine has a display, :0'],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, false, false, 'display', 'the machine has a display, wayland-0'],
  ])('argv %j, env %j, setting %s: headless %s (%s), because %s', (argv, env, setting, headless, cause, reason) => {
    expect(chooseHeadless(argv, env, setting)).toEqual({ headless, cause, reason });
  });
});

describe('chromiumArgs', () => {
  const app = { url: 'data:text/html,', width: 375, height: 812 };
  // Rows with both headless and an app window expect no window switches: 375 by 812 yields
  // --window-size=375,812 when headed, but only --disable-gpu when headless.
  it.each([
    [{ headless: true, isRoot: true }, ['--no-sandbox', '--disable-gpu']],
    [{ headless: false, isRoot: false }, []],
    [{ headless: false, isRoot: false, underXvfb: true }, ['--disable-gpu']],
    [{ headless: false, isRoot: false, appWindow: app }, ['--app=data:text/html,', '--window-size=375,812', '--test-type']],
    [{ headless: true, isRoot: false, appWindow: app }, ['--disable-gpu']],
    [
      { headless: false, isRoot: false, appWindow: { ...app, width: 500, height: 900, position: { left: 40, top: 30 } } },
      ['--app=data:text/html,', '--window-size=500,900', '--test-type', '--window-position=40,30'],
    ],
    [{ headless: false, isRoot: false, appWindow: { ...app, windowClass: 'Qorvel' } }, ['--app=data:text/html,', '--window-size=375,812', '--test-type', '--class=Qorvel']],
    [{ headless: true, isRoot: false, appWindow: { ...app, windowClass: 'Qorvel' } }, ['--disable-gpu']],
    [{ headless: true, isRoot: false, inspectPort: 9333 }, ['--disable-gpu', '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']],
    [{ headless: false, isRoot: false, inspectPort: null }, []],
  ])('%j adds %j to the quiet switches', (options, extra) => {
    const args = chromiumArgs(options);
    const quiet = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--deny-permission-prompts',
      '--disable-notifications',
      '--hide-crash-restore-bubble',
    ];
    for (const flag of quiet) expect(args).toContain(flag);
    // Only switches matching this pattern are compared exactly and in order, so a new switch that
    // depends on the options must be added here or the rows will not notice it.
    const varying = /^--(no-sandbox|disable-gpu|app=|window-size=|window-position=|test-type|class=|remote-debugging-)/;
    expect(args.filter((a) => varying.test(a))).toEqual(extra);
  });
});

describe('describeLaunchFailure', () => {
  // The second pattern ends in $ without the multiline flag, so the message must stop after the
  // error's first non-empty line, leaving out the call log.
  it.each([
    ['Failed to create a ProcessSingleton for your profile directory.\nCall log: ...', /profile \/data\/browser is in use by another running Qorvel/],
    ['\nbrowserType.launchPersistentContext: Target closed\nCall log:', /Chromium \(\/usr\/bin\/chromium\) could not start: browserType.launchPersistentContext: Target closed$/],
  ])('turns %j into words a user can act on', (text, message) => {
    expect(describeLaunchFailure(new Error(text), '/usr/bin/chromium', '/data/browser').message).toMatch(message);
  });
});
