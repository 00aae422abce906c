/**
 * An app data folder in which a user has consented and is signed in, so that
 * the next launch goes from the start-up screen straight to the main screen
 * with auto-login, as a returning user's launch does. Made by the app itself:
 * built by createApp on the in-memory screen, it runs its start-up sequence
 * to the login screen and logs in with one tap against the given server.
 */
import { LoginPage } from '../src/account/login-page';
import { createApp } from '../src/app/create-app';
import type { Settings } from '../src/config/settings';
import { ProcessDebugLog } from '../src/platform/log/debug-log';
import { EncryptedFilePrefs } from '../src/platform/prefs/encrypted-file-prefs';
import { LocalStoreOpener } from '../src/storage/store-opener';
import { StorageKeys } from '../src/storage/storage-keys';
import { memoryPlatform } from '../src/fakes/memory-platform';
import { freePort } from '../src/test-support/ports';
import { WebHostPage } from '../src/webhost/web-host-page';

async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Preparing the app data: ${what} did not happen within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Fills `settings.appDataDir` with a consented, signed-in session kept by the server at `settings.apiBaseUrl`.
 * Every store it opens there is closed again, so that the app launched on the folder afterwards may open it.
 */
export async function prepareSignedInData(settings: Settings): Promise<void> {
  const folder = settings.appDataDir;
  const consent = new EncryptedFilePrefs({ folder });
  await (await new LocalStoreOpener(consent).open()).setBool(StorageKeys.hasOpened, true);
  await consent.close();
  const log = new ProcessDebugLog({ console: null });
  const prefs = new EncryptedFilePrefs({ folder });
  const app = createApp(memoryPlatform(settings, log, { prefs }), settings, { assetPorts: { primary: await freePort(), fallback: await freePort() } });
  try {
    app.start();
    await until('the login screen', () => app.toolkit.top instanceof LoginPage);
    await (app.toolkit.top as LoginPage).oneTapLogin();
    await until('the main screen', () => app.toolkit.top instanceof WebHostPage);
  } finally {
    await app.stop();
  }
  // The session's writes are not awaited by the login; a fresh reader of the file must see them.
  await until('the session on file', async () => {
    const reader = new EncryptedFilePrefs({ folder });
    try {
      const store = await new LocalStoreOpener(reader).open();
      return Boolean(store.getString(StorageKeys.userInfo)) && Boolean(store.getString(StorageKeys.token));
    } finally {
      await reader.close();
    }
  });
  await prefs.close();
}
