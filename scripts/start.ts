/**
 * `npm start`: the app, with the reference services on loopback standing in
 * for the outside servers that the settings leave at their development defaults.
 * The services run in this process; the app runs in a process of its own
 * (build/main.mjs, as `npm run app` runs it), which this one waits for.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startAppServer, type SpeechOptions } from '../reference/app-server/app-server';
import { appServerOptionsFromSettings } from '../reference/app-server/server-options';
import { describeDocumentsHost, startDocumentsHost } from '../reference/documents-host/documents-host';
import { startSpeechService } from '../reference/speech-service/speech-service';
import { startWeChatOAuth } from '../reference/wechat-oauth/wechat-oauth';
import { developmentDefaults, REFERENCE_PORTS, settingsFrom, SettingsError, type DocumentAddresses, type Settings } from '../src/config/settings';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { readMachineEnvironment, SettingsFileError } from '../src/platform/settings/machine-environment';

function readSettings(): Settings {
  try {
    return settingsFrom(readMachineEnvironment());
  } catch (error) {
    if (error instanceof SettingsError || error instanceof SettingsFileError) {
      console.error(`Qorvel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** Starts the reference application server unless the settings name another; the speech configuration it hands out, or null. */
async function startReferenceAppServer(settings: Settings): Promise<SpeechOptions | null> {
  if (settings.apiBaseUrl !== developmentDefaults('').apiBaseUrl) {
    console.log(`Using the application server at ${settings.apiBaseUrl}`);
    return null;
  }
  const options = appServerOptionsFromSettings(settings);
  try {
    const server = await startAppServer({ ...options, log: (line) => console.log(`[app-server] ${line}`) });
    console.log(`Reference application server at ${server.url}`);
    return options.speech;
  } catch (error) {
    console.error(
      `Qorvel cannot start its reference application server on 127.0.0.1:${options.port} (${(error as Error).message}). ` +
        'Is another Qorvel running? Stop it, or set QORVEL_API_BASE_URL to a running server.',
    );
    process.exit(1);
  }
}

/** The speech service runs beside the reference application server, where the speech configuration that server hands out points. */
async function startReferenceSpeechService(speech: SpeechOptions): Promise<void> {
  const port = Number(new URL(speech.url).port) || REFERENCE_PORTS.speech;
  try {
    const service = await startSpeechService({
      port,
      path: new URL(speech.url).pathname,
      appKey: speech.appKey,
      token: speech.token,
      format: speech.format,
      log: (line) => console.log(`[speech] ${line}`),
    });
    console.log(`Reference speech service at ${service.url}`);
  } catch (error) {
    console.error(
      `Qorvel cannot start its reference speech service on 127.0.0.1:${port} (${(error as Error).message}). ` +
        'Is another Qorvel running? Stop it, or set QORVEL_API_BASE_URL to a running application server.',
    );
    process.exit(1);
  }
}

/** The documents host runs when any document address is left at its development default. */
async function startReferenceDocumentsHost(settings: Settings): Promise<void> {
  const defaults = developmentDefaults('').documents;
  const keys = Object.keys(defaults) as (keyof DocumentAddresses)[];
  if (keys.every((key) => settings.documents[key] !== defaults[key])) {
    console.log(`Using the documents the settings name (the user agreement at ${settings.documents.userAgreement})`);
    return;
  }
  const port = REFERENCE_PORTS.documents;
  try {
    const host = await startDocumentsHost({ port, log: (line) => console.log(`[documents] ${line}`) });
    for (const line of describeDocumentsHost(host)) console.log(line);
  } catch (error) {
    console.error(
      `Qorvel cannot start its reference documents host on 127.0.0.1:${port} and 127.0.0.2:${port} (${(error as Error).message}). ` +
        'Is another Qorvel running? Stop it, or set the QORVEL_DOC_* settings to where the documents are.',
    );
    process.exit(1);
  }
}

/** WeChat's OAuth stand-in (with the sheet's issuing endpoint) runs when the OAuth host is left at its development default. */
async function startReferenceWeChatOAuth(settings: Settings): Promise<void> {
  if (settings.wechatOAuthHost !== developmentDefaults('').wechatOAuthHost) {
    console.log(`Using WeChat's OAuth service at ${settings.wechatOAuthHost}`);
    return;
  }
  const port = REFERENCE_PORTS.wechat;
  // The app id and secret that the reference application server hands out.
  const { wechatAppId, wechatAppSecret } = appServerOptionsFromSettings(settings);
  try {
    const oauth = await startWeChatOAuth({ port, appId: wechatAppId, appSecret: wechatAppSecret, log: (line) => console.log(`[wechat] ${line}`) });
    console.log(`Reference WeChat OAuth service at ${oauth.url}`);
  } catch (error) {
    console.error(
      `Qorvel cannot start its reference WeChat OAuth service on 127.0.0.1:${port} (${(error as Error).message}). ` +
        'Is another Qorvel running? Stop it, or set QORVEL_WECHAT_OAUTH_HOST to a running service.',
    );
    process.exit(1);
  }
}

const settings = readSettings();
const speech = await startReferenceAppServer(settings);
if (speech !== null) await startReferenceSpeechService(speech);
await startReferenceDocumentsHost(settings);
await startReferenceWeChatOAuth(settings);

/**
 * Runs the app (its bundle, built by `npm start` just before) with this
 * process's arguments, environment and terminal, and ends with it. A stop
 * asked of this process (Ctrl+C, SIGTERM, SIGHUP) is passed on to the app,
 * which closes its window cleanly; Ctrl+C in the terminal reaches both, and
 * the app takes a repeated signal as the same stop.
 */
function runApp(): void {
  const app = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'build', 'main.mjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (app.exitCode === null && app.signalCode === null) app.kill(signal);
    });
  }
  app.once('error', (error) => {
    console.error(`Qorvel cannot start: ${error.message}`);
    process.exit(1);
  });
  app.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

runApp();
