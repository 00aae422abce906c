/**
 * The terminal's translation against the reference application server on
 * loopback, with a data folder the app itself signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSignedInData } from '../../bench/prepared-session';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { LocalStoreOpener } from '../storage/store-opener';
import { StorageKeys } from '../storage/storage-keys';
import { ProcessDebugLog } from '../platform/log/debug-log';
import { startReferenceAppServer } from '../test-support/reference-app-server';
import { tempDir } from '../test-support/temp-dir';
import { readKeptSession, translateSignedIn, type KeptSession } from './terminal-translation';

/**
 * Shared by all the tests below: one server and one signed-in folder, set up once.
 */
let reference: Awaited<ReturnType<typeof startReferenceAppServer>>;
let data: Awaited<ReturnType<typeof tempDir>>;
// The order matters: signing in needs the server's settings and a folder to keep the session in.
// The hook may take up to 60 seconds.
beforeAll(async () => {
  reference = await startReferenceAppServer();
  data = await tempDir('qorvel-terminal-');
  await prepareSignedInData({ ...reference.settings, appDataDir: data.dir });
}, 60_000);
afterAll(async () => {
  await reference.server.close();
  await data.remove();
});

const log = new ProcessDebugLog({ console: null });
const deps = () => ({ settings: reference.settings, http: createNodeHttpClient, packageInfo: new PackageJsonInfo(PACKAGE_ROOT), log });

/**
 * Reads the session afresh for each caller and narrows the type, so a folder that is not signed in
 * fails with its reason rather than in a later assertion.
 */
async function signedIn(): Promise<Extract<KeptSession, { kind: 'signed-in' }>> {
  const kept = await readKeptSession({ appDataDir: data.dir, prefsKey: null }, log);
  if (kept.kind !== 'signed-in') throw new Error(`expected a kept session, got ${kept.reason}`);
  return kept;
}

describe('a translation from the terminal', () => {
  it('goes through the app pipeline with the session and the identity the store keeps', async () => {
    const kept = await signedIn();
    // The server's call list keeps growing, sign-in included, so only the calls made after this
    // point are checked.
    const before = reference.calls.length;
    expect(await translateSignedIn(deps(), kept, 'UG', '你好')).toEqual({ kind: 'translated', result: 'ياخشىمۇسىز' });
    const calls = reference.calls.slice(before);
    expect(calls.map((call) => call.path)).toContain('/translation/send/dialect');
    const store = await new LocalStoreOpener(new EncryptedFilePrefs({ folder: data.dir })).open();
    // The path check above also ensures that this loop has at least one call to look at.
    for (const call of calls) {
      expect(call.form.token).toBe(store.getString(StorageKeys.token));
      // The user id is read out of the stored JSON and turned into a string, the form in which it
      // is sent.
      expect(call.form.userId).toBe(String(JSON.parse(store.getString(StorageKeys.userInfo)!).userId));
      // The udid is AppConfig's fixed prefix followed by the stored device id.
      expect(call.params.udid).toBe(`2055-${store.getString(StorageKeys.deviceId)}`);
    }
  });

  it('into Chinese', async () => {
    expect(await translateSignedIn(deps(), await signedIn(), 'CN', 'ياخشىمۇسىز')).toEqual({ kind: 'translated', result: '你好' });
  });

  it('reports a server that refuses the call as a failed server', async () => {
    // Only the base URL changes, by an extra path segment, so the session is still good and the
    // failure comes from the request. translateSignedIn turns the error thrown into an outcome,
    // which is why nothing is caught here.
    const outcome = await translateSignedIn({ ...deps(), settings: { ...reference.settings, apiBaseUrl: `${reference.settings.apiBaseUrl}nowhere/` } }, await signedIn(), 'UG', '你好');
    expect(outcome).toEqual({ kind: 'server-failed', reason: expect.stringContaining('申请翻译失败') });
  });
});
