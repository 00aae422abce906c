/*
 * Checks how settings are put together from the defaults, a JSON file and environment variables,
 * which values are refused, and what is read from the machine's environment. Most cases hand plain
 * objects to resolveSettings, directly or through resolveWith, so they touch neither the disk nor
 * the real environment. The last test covers the whole path instead: it writes a file, reads it
 * with readMachineEnvironment and passes the result to settingsFrom. One table of bad values
 * drives the refusal test, which checks the error's class, its message and, where a row gives one,
 * that the secret stays out of the message.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMachineEnvironment } from '../platform/environment/machine-environment';
import { tempDir } from '../test-support/temp-dir';
import { DEFAULT_DEVICE_PROFILE, developmentDefaults, resolveSettings, SettingsError, settingsFrom } from './settings';

const home = '/home/tester';

/**
 * Returns a function rather than the settings, so a refusal is thrown where the caller runs it:
 * the refusal test does so inside its try, the others add a second pair of parentheses and run it
 * at once.
 */
function resolveWith(file: unknown, env: Record<string, string> = {}) {
  return () => resolveSettings({ file, fileName: 'settings.json', env, home });
}

describe('settings', () => {
  it('gives the development defaults, then the file, then the environment', () => {
    const s = resolveSettings({
      file: { apiBaseUrl: 'http://127.0.0.1:9000/', documents: { privacyPolicy: 'https://docs.example/p.html' } },
      env: { QORVEL_API_BASE_URL: 'http://127.0.0.1:9001/', QORVEL_HEADLESS: 'true', QORVEL_VIEWPORT: '390x844' },
      home,
    });
    // Both sources set this value; the variable is read after the file and replaces it, so port
    // 9001 wins over 9000.
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:9001/');
    expect(s.documents.privacyPolicy).toBe('https://docs.example/p.html');
    // A file giving only one document address leaves the other four at their defaults, because
    // each dotted name is looked up separately and a missing one counts as not set.
    expect(s.documents.userAgreement).toBe(developmentDefaults(home).documents.userAgreement);
    expect(s.headless).toBe(true);
    // The text "390x844" is split into two numbers before the check, which wants whole numbers
    // from 200 to 4000.
    expect(s.viewport).toEqual({ width: 390, height: 844 });
    expect(s.appDataDir).toBe('/home/tester/.local/share/qorvel');
    expect(s.wechatInstalled).toBe(true);
    expect(resolveSettings({ env: { QORVEL_WECHAT_INSTALLED: 'false' }, home }).wechatInstalled).toBe(false);
  });

  // file content, environment, the message must match, a secret value that must not appear
  const refusals: [string, unknown, Record<string, string>, RegExp, string?][] = [
    ['short request key', {}, { QORVEL_REQUEST_KEY: 'tooShortKey123' }, /^Setting "requestKey" from the environment variable QORVEL_REQUEST_KEY must be 32 ASCII letters and digits$/, 'tooShortKey123'],
    ['key with a symbol', { replyKey: 'kGziXRvyFXDutvPNOBjdYyaTpUItn6E!' }, {}, /^Setting "replyKey" from settings\.json must be 32 ASCII/, 'kGziXRvyFXDutvPNOBjdYyaTpUItn6E!'],
    ['IV of 17', {}, { QORVEL_REPLY_IV: 'xdktiT7lNcj7A4cKz' }, /^Setting "replyIv" .* 16 ASCII letters and digits$/, 'xdktiT7lNcj7A4cKz'],
    ['non-ASCII key', { requestKey: 'Y8juc4IRT2QLARNCQ4VTuETQnHe1Y1Aé' }, {}, /^Setting "requestKey"/, 'Y8juc4IRT2QLARNCQ4VTuETQnHe1Y1Aé'],
    ['same key twice', { replyKey: 'Y8juc4IRT2QLARNCQ4VTuETQnHe1Y1Ax' }, {}, /^Setting "replyKey" must differ from "requestKey"$/],
    ['URL that does not parse', { apiBaseUrl: 'not a url' }, {}, /^Setting "apiBaseUrl" from settings\.json must be an http or https URL \(got "not a url"\)$/],
    ['document URL of another scheme', { documents: { childrenPrivacy: 'ftp://x/y' } }, {}, /^Setting "documents\.childrenPrivacy"/],
    ['bad e-mail', { contactEmail: 'nobody' }, {}, /^Setting "contactEmail"/],
    ['SMS labels of the wrong lengths', {}, { QORVEL_SMS_SIGN_LABELS: 'aaaaaa,bbbbbbb,ccc,dddddd' }, /^Setting "smsSignLabels" .*6, 7, 9 and 6 characters$/, 'bbbbbbb'],
    ['WeChat host not a URL', { wechatOAuthHost: 'api weixin' }, {}, /^Setting "wechatOAuthHost"/],
    ['headless not a boolean', {}, { QORVEL_HEADLESS: 'maybe' }, /^Setting "headless"/],
    ['WeChat installed not a boolean', { wechatInstalled: 'yes' }, {}, /^Setting "wechatInstalled"/],
    ['viewport too small', { viewport: { width: 10, height: 10 } }, {}, /^Setting "viewport"/],
    ['unknown setting', { apiBaseURL: 'http://x/' }, {}, /^Unknown setting "apiBaseURL" in settings\.json$/],
    ['file not an object', [1, 2], {}, /must hold one JSON object/],
    ['device profile without a model', { deviceProfile: { sdkInt: 30, release: '11', id: 'RP1A', serialNumber: 'S1' } }, {}, /^Setting "deviceProfile" from settings\.json must be null or/],
    ['device profile with a text SDK level', {}, { QORVEL_DEVICE_PROFILE: '{"sdkInt":"26","release":"8","model":"M","id":"I","serialNumber":"S"}' }, /^Setting "deviceProfile" from the environment variable QORVEL_DEVICE_PROFILE/],
    ['preferences key too short', {}, { QORVEL_PREFS_KEY: 'ab'.repeat(31) }, /^Setting "prefsKey" .*must be 64 hexadecimal digits or null$/, 'ab'.repeat(31)],
    ['inspect port out of range', {}, { QORVEL_INSPECT_PORT: '65536' }, /^Setting "inspectPort" from the environment variable QORVEL_INSPECT_PORT must be a port from 1 to 65535/],
    ['inspect port as text in the file', { inspectPort: '9222' }, {}, /^Setting "inspectPort" from settings\.json must be a port/],
    ['inspect port not a number', {}, { QORVEL_INSPECT_PORT: 'on' }, /^Setting "inspectPort"/],
  ];

  // "off" is a value of its own: it turns into null and replaces the file's 9222, whereas leaving
  // the variable out would keep 9222. Digits in the variable become a number, as the check accepts
  // no text.
  it.each([
    [{}, {}, null],
    [{ inspectPort: 9222 }, {}, 9222],
    [{}, { QORVEL_INSPECT_PORT: '9333' }, 9333],
    [{ inspectPort: 9222 }, { QORVEL_INSPECT_PORT: 'off' }, null],
  ])('inspect port from file %j and environment %j: %s', (file, env, port) => {
    expect(resolveWith(file, env)().inspectPort).toBe(port);
  });

  it('takes a device profile from the file or the environment, with a phone as default and "none" for no device', () => {
    // Compared by content, since the defaults copy the frozen profile and resolving clones it
    // again, so the result is another object.
    expect(resolveWith({})().deviceProfile).toEqual(DEFAULT_DEVICE_PROFILE);
    const profile = { sdkInt: 25, release: '7.1.2', model: 'Test Phone', id: 'N2G47H', serialNumber: 'SER123' };
    expect(resolveWith({ deviceProfile: profile })().deviceProfile).toEqual(profile);
    expect(resolveWith({ deviceProfile: profile }, { QORVEL_DEVICE_PROFILE: 'none' })().deviceProfile).toBeNull();
    // A null in the file counts as given; only undefined falls back to the default phone.
    expect(resolveWith({ deviceProfile: null })().deviceProfile).toBeNull();
    expect(resolveWith({}, { QORVEL_DEVICE_PROFILE: JSON.stringify(profile) })().deviceProfile).toEqual(profile);
    expect(resolveWith({})().prefsKey).toBeNull();
    // "a1" repeated 32 times makes exactly 64 digits; the refused row repeats its pair 31 times
    // and so has 62.
    expect(resolveWith({}, { QORVEL_PREFS_KEY: 'a1'.repeat(32) })().prefsKey).toBe('a1'.repeat(32));
  });

  it.each(refusals)('refuses %s, naming the setting', (_name, file, env, message, secret) => {
    // Declared outside the try and left undefined when nothing is thrown, so a value wrongly
    // accepted fails the class check below.
    let error: unknown;
    try {
      resolveWith(file, env)();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    // Some patterns match only the start of the message, so a value appended after the reason
    // would still pass them; this check catches it.
    if (secret) expect((error as Error).message).not.toContain(secret);
  });

  it.each([
    [{}, null, false],
    [{ DISPLAY: ':0' }, ':0', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'wayland-0', false],
    [{ DISPLAY: ':99', XVFB_RUN: '1' }, ':99', true],
    [{ DISPLAY: ':99', QORVEL_XVFB: '1' }, ':99', true],
  ])('reads the display of %j as %j, virtual %s', (env, display, underXvfb) => {
    expect(readMachineEnvironment(env, home)).toMatchObject({ display, underXvfb });
  });

  it.each([
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000'],
    [{}, null],
    [{ XDG_RUNTIME_DIR: '' }, null],
    // A relative path in an XDG variable is invalid and ignored.
    [{ XDG_RUNTIME_DIR: 'run/user/1000' }, null],
  ])('reads the runtime folder of %j as %j', (env, runtimeDir) => {
    // An empty variable gives the same null as an unset one.
    expect(readMachineEnvironment(env, home)).toMatchObject({ runtimeDir });
  });

  it('reads the file named by QORVEL_SETTINGS and names a file it cannot read', async () => {
    const { dir, remove } = await tempDir();
    try {
      const file = path.join(dir, 'settings.json');
      await writeFile(file, JSON.stringify({ contactEmail: 'help@example.org' }));
      const machine = readMachineEnvironment({ QORVEL_SETTINGS: file, QORVEL_HEADLESS: 'true', PATH: '/bin' }, home);
      // toEqual refuses extra keys, so this also proves that PATH is dropped and only the two
      // QORVEL_ variables are kept.
      expect(machine.variables).toEqual({ QORVEL_SETTINGS: file, QORVEL_HEADLESS: 'true' });
      expect(settingsFrom(machine)).toMatchObject({ contactEmail: 'help@example.org', headless: true });
      await writeFile(file, '{oops');
      // The file is read again on each call, so overwriting it affects this call but not the
      // machine object built earlier. The error comes from reading, before any setting is checked.
      expect(() => readMachineEnvironment({ QORVEL_SETTINGS: file })).toThrow(`The settings file ${file} is not valid JSON`);
      expect(() => readMachineEnvironment({ QORVEL_SETTINGS: path.join(dir, 'none.json') })).toThrow(/Cannot read the settings file .*none\.json/);
    } finally {
      // In a finally block, so the folder goes even when an expectation fails.
      await remove();
    }
  });
});
