/**
 * The reference services `npm start` runs beside the app, standing in for the
 * outside servers that the settings leave at their development defaults: the
 * application server, the speech service its speech configuration points at,
 * the documents host and WeChat's OAuth service.
 */
import { AccountsDatabaseError } from '../../reference/app-server/account-database';
import { startAppServer } from '../../reference/app-server/app-server';
import { appServerOptionsFromSettings } from '../../reference/app-server/server-options';
import { startDocumentsHost } from '../../reference/documents-host/documents-host';
import { startSpeechService } from '../../reference/speech-service/speech-service';
import { startWeChatOAuth } from '../../reference/wechat-oauth/wechat-oauth';
import { developmentDefaults, REFERENCE_PORTS, type DocumentAddresses, type Settings } from '../../src/config/settings';
import type { ServiceEntry } from './describe-services';

/** A reference service could not start; the message says where, why, and what to do. */
export class ReferenceServiceError extends Error {}

/**
 * What the caller gets once everything needed is up; from then on it is the caller's task to call
 * close.
 */
export interface ReferenceServices {
  /**
   * In the order of the steps below: application server, speech, documents, WeChat. Servers named
   * by the settings are listed too.
   */
  entries: ServiceEntry[];
  /** Closes every service started here (and ends the syntheses the speech service runs). */
  close(): Promise<void>;
}

type Log = (line: string) => void;

/**
 * Builds the error without throwing it, so that callers can write `throw failure(...)`. The remedy
 * has to read on after "Stop it, or" and gets its full stop here.
 */
function failure(what: string, where: string, error: unknown, remedy: string): ReferenceServiceError {
  return new ReferenceServiceError(
    `Qorvel cannot start its reference ${what} on ${where} (${(error as Error).message}). Is another Qorvel running? Stop it, or ${remedy}.`,
  );
}

/**
 * Starts what the settings need, in order; on a failure closes what it had
 * started and throws ReferenceServiceError. The application server keeps its
 * accounts in `accountsDir`.
 */
export async function startReferenceServices(settings: Settings, accountsDir: string, log: Log): Promise<ReferenceServices> {
  // Used only to compare with: a setting that still equals its default is what makes a service
  // start.
  const defaults = developmentDefaults('');
  const entries: ServiceEntry[] = [];
  // Holds one closer for each running service, added as soon as that service is up.
  const closers: Array<() => Promise<void>> = [];
  const close = async (): Promise<void> => {
    // Taking everything out of the list first makes a second call find nothing to close. The
    // services close side by side, and a rejection from one is dropped so that the others are
    // still waited for.
    await Promise.all(closers.splice(0).map((closer) => closer().catch(() => undefined)));
  };
  // Runs one step. If it fails, the services of the earlier steps are closed before the error goes
  // on, so a WeChat port in use also ends the application server, speech service and documents
  // host started before it.
  const start = async (run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (error) {
      await close();
      throw error;
    }
  };

  // The application server and the speech service form one step, because the speech address comes
  // from the application server's options.
  await start(async () => {
    if (settings.apiBaseUrl !== defaults.apiBaseUrl) {
      entries.push({ name: 'application server', where: settings.apiBaseUrl, started: false, note: 'named by the setting apiBaseUrl' });
      entries.push({ name: 'speech', where: "where that server's speech configuration points", started: false, note: 'not started here' });
      return;
    }
    const options = appServerOptionsFromSettings(settings, { accountsDir });
    // An accounts database error keeps its own message, without the question about another running
    // Qorvel; other start errors get the address and a remedy.
    const server = await startAppServer({ ...options, log: (line) => log(`[app-server] ${line}`) }).catch((error: unknown) => {
      if (error instanceof AccountsDatabaseError) {
        throw new ReferenceServiceError(`Qorvel cannot start its reference application server: ${error.message}.`);
      }
      throw failure('application server', `127.0.0.1:${options.port}`, error, 'set QORVEL_API_BASE_URL to a running server');
    });
    // Registered before the speech service is tried, so that a failure there closes this server as
    // well.
    closers.push(() => server.close());
    entries.push({
      name: 'application server',
      where: server.url,
      started: true,
      note: `accounts kept in ${server.accountsFile}; SMS codes it "sends" are in its [app-server] lines`,
    });

    // Port, path, key, token and format all come from the options the application server was
    // started with, so the two sides agree.
    const speechUrl = new URL(options.speech.url);
    // `port` is empty when the URL names none or only its scheme's default one; that converts to
    // 0, and the reference port is taken instead.
    const port = Number(speechUrl.port) || REFERENCE_PORTS.speech;
    const speech = await startSpeechService({
      port,
      path: speechUrl.pathname,
      appKey: options.speech.appKey,
      token: options.speech.token,
      format: options.speech.format,
      log: (line) => log(`[speech] ${line}`),
    }).catch((error: unknown) => {
      throw failure('speech service', `127.0.0.1:${port}`, error, 'set QORVEL_API_BASE_URL to a running application server');
    });
    closers.push(() => speech.close());
    entries.push({ name: 'speech', where: speech.url, started: true, note: 'espeak-ng and lame' });
  });

  await start(async () => {
    const keys = Object.keys(defaults.documents) as (keyof DocumentAddresses)[];
    // One address still at its default is enough to start the host; the step is skipped only when
    // every address differs.
    if (keys.every((key) => settings.documents[key] !== defaults.documents[key])) {
      entries.push({ name: 'documents', where: settings.documents.userAgreement, started: false, note: 'the user agreement; named by the QORVEL_DOC_* settings' });
      return;
    }
    const port = REFERENCE_PORTS.documents;
    // One host answers on two loopback addresses with the same port, so the message names both.
    const host = await startDocumentsHost({ port, log: (line) => log(`[documents] ${line}`) }).catch((error: unknown) => {
      throw failure('documents host', `127.0.0.1:${port} and 127.0.0.2:${port}`, error, 'set the QORVEL_DOC_* settings to where the documents are');
    });
    closers.push(() => host.close());
    entries.push({ name: 'documents host', where: `${host.url} and ${host.otherUrl}`, started: true, note: 'the five legal documents, and a partner page on the second host' });
  });

  await start(async () => {
    if (settings.wechatOAuthHost !== defaults.wechatOAuthHost) {
      entries.push({ name: 'WeChat OAuth', where: settings.wechatOAuthHost, started: false, note: 'named by the setting wechatOAuthHost' });
      return;
    }
    const port = REFERENCE_PORTS.wechat;
    // The app id and secret that the reference application server hands out.
    const { wechatAppId, wechatAppSecret } = appServerOptionsFromSettings(settings);
    // The id and secret come from the same function that makes the application server's options,
    // so both services work with the same pair.
    const oauth = await startWeChatOAuth({ port, appId: wechatAppId, appSecret: wechatAppSecret, log: (line) => log(`[wechat] ${line}`) }).catch(
      (error: unknown) => {
        throw failure('WeChat OAuth service', `127.0.0.1:${port}`, error, 'set QORVEL_WECHAT_OAUTH_HOST to a running service');
      },
    );
    closers.push(() => oauth.close());
    entries.push({ name: 'WeChat OAuth', where: oauth.url, started: true, note: 'with the stand-in authorisation sheet' });
  });

  return { entries, close };
}
