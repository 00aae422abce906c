/**
 * Runs the reference application server on loopback, speaking with an app
 * that uses the same settings (QORVEL_SETTINGS and the QORVEL_* variables).
 *
 *   npx tsx reference/app-server/main.ts [--port N] [--translation-delay-ms N] [--speech-url URL] ...
 */
import { SettingsError, settingsFrom } from '../../src/config/settings';
import { readMachineEnvironment, SettingsFileError } from '../../src/platform/environment/machine-environment';
import { startAppServer } from './app-server';
import { AccountsDatabaseError } from './account-database';
import { appServerOptionsFromSettings, defaultAccountsDir, parseOwnOptions } from './server-options';

async function main(): Promise<void> {
  let options;
  try {
    const settings = settingsFrom(readMachineEnvironment());
    const own = parseOwnOptions(process.argv.slice(2), process.env);
    // parseOwnOptions returns only the options that were given, so spreading it last lets a given
    // accounts folder replace the default, while an absent one leaves the default in place.
    options = appServerOptionsFromSettings(settings, { accountsDir: defaultAccountsDir(settings.appDataDir), ...own });
  } catch (error) {
    console.error(`The reference application server cannot start: ${(error as Error).message}`);
    // Exit code 1 means the shared settings or their file were refused; 2 covers anything else
    // thrown above, such as an unknown flag. process.exit never returns, so options is set from
    // here on.
    process.exit(error instanceof SettingsError || error instanceof SettingsFileError ? 1 : 2);
  }
  let server;
  try {
    server = await startAppServer(options);
  } catch (error) {
    // A database failure gets its own message, because the other branch names the port as the
    // trouble.
    if (error instanceof AccountsDatabaseError) console.error(`The reference application server cannot start: ${error.message}`);
    else console.error(`The reference application server cannot listen on 127.0.0.1:${options.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Reference application server at ${server.url}, accounts in ${server.accountsFile} (translations finish after ${options.translationDelayMs} ms; Ctrl+C to stop)`);
  // With once, a second Ctrl+C while close is pending finds no handler, so Node's default ends the
  // process immediately.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
