/**
 * A translation from the terminal with no app running: the app's own
 * request pipeline and translation service, with the session and the
 * identity the app keeps in its data folder. The store is only read, from
 * the file as it stands: nothing in the data folder is written.
 */
import { CommonName } from '../account/common-name';
import { StoredSessionError, UserStorageManager } from '../account/user-storage-manager';
import { ApiClient } from '../api/api-client';
import { PayloadCipher } from '../api/payload-cipher';
import { AppConfig } from '../config/app-config';
import { PackageInfoOnce } from '../config/package-info-once';
import type { Settings } from '../config/settings';
import { ServerTranslationService } from '../language/server-translation-service';
import type { HttpClientFactory } from '../platform/http/http-client';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import type { PackageInfoSource } from '../platform/package/package-info';
import { readPrefsSnapshot } from '../platform/prefs/prefs-snapshot';
import type { SessionSource } from '../api/request-identity';
import { identityReader } from '../storage/identity-entries';
import type { LocalStore } from '../storage/local-store';
import type { LangCode } from './translation-request';

export type TerminalOutcome =
  | { kind: 'translated'; result: string }
  | { kind: 'not-signed-in'; reason: string }
  | { kind: 'server-failed'; reason: string };

/** The session and identity the app keeps, as read from its store; or why there is none. */
export type KeptSession =
  | { kind: 'signed-in'; store: Pick<LocalStore, 'getString'>; session: SessionSource }
  | { kind: 'not-signed-in'; reason: string };

export interface TerminalTranslationDeps {
  settings: Pick<Settings, 'apiBaseUrl' | 'requestKey' | 'requestIv' | 'replyKey' | 'replyIv'>;
  http: HttpClientFactory;
  packageInfo: PackageInfoSource;
  log: DebugLog;
}

/** The terminal has no loading indicator or notices: the outcome is printed once it is known. */
const NO_NOTICES = { showLoading: () => undefined, dismissLoading: () => undefined, showErrorNotice: () => undefined };

/** The session kept in the app's data folder. Raises PrefsError when the store cannot be read. */
export async function readKeptSession(settings: Pick<Settings, 'appDataDir' | 'prefsKey'>, log: DebugLog): Promise<KeptSession> {
  const entries = await readPrefsSnapshot({ folder: settings.appDataDir, keyHex: settings.prefsKey });
  if (entries === null) return { kind: 'not-signed-in', reason: `the app has not been used with the data folder ${settings.appDataDir}` };
  const store = {
    getString: (key: string): string | undefined => {
      const value = entries.get(key);
      return typeof value === 'string' ? value : undefined;
    },
  };
  const users = new UserStorageManager(
    () => {
      throw new Error('a translation from the terminal does not write the store');
    },
    new CommonName(),
    log,
  );
  const session = users.sessionIn(store);
  try {
    if (session.signedInSession() === null) return { kind: 'not-signed-in', reason: 'no one is signed in' };
  } catch (error) {
    if (error instanceof StoredSessionError) return { kind: 'not-signed-in', reason: `the kept session cannot be read (${error.message})` };
    throw error;
  }
  return { kind: 'signed-in', store, session };
}

/** Translates `text` into `target` with a kept session, through the app's request pipeline and translation service. */
export async function translateSignedIn(
  deps: TerminalTranslationDeps,
  kept: Extract<KeptSession, { kind: 'signed-in' }>,
  target: LangCode,
  text: string,
): Promise<TerminalOutcome> {
  const { settings, log } = deps;
  const cipher = new PayloadCipher(log);
  await cipher.initAes(settings);
  const appConfig = new AppConfig(new PackageInfoOnce(deps.packageInfo), log);
  await appConfig.init();
  const api = new ApiClient({ http: deps.http, cipher, log });
  api.setUp({ baseUrl: settings.apiBaseUrl, identity: identityReader(kept.store), appConfig, session: kept.session });
  const translation = new ServerTranslationService({ post: api.post, notices: NO_NOTICES, log, console: () => undefined });
  try {
    return { kind: 'translated', result: await translation.translate(target, text) };
  } catch (error) {
    return { kind: 'server-failed', reason: errorText(error) };
  }
}
