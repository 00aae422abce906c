/**
 * `npm start`: the app, with the reference services on loopback standing in
 * for the outside servers that the settings leave at their development defaults.
 */
import { startAppServer } from '../reference/app-server/app-server';
import { appServerOptionsFromSettings } from '../reference/app-server/server-options';
import { developmentDefaults, settingsFrom, SettingsError } from '../src/config/settings';
import { readMachineEnvironment, SettingsFileError } from '../src/platform/settings/machine-environment';

async function startReferenceServices(): Promise<void> {
  let settings;
  try {
    settings = settingsFrom(readMachineEnvironment());
  } catch (error) {
    if (error instanceof SettingsError || error instanceof SettingsFileError) {
      console.error(`Qorvel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (settings.apiBaseUrl !== developmentDefaults('').apiBaseUrl) {
    console.log(`Using the application server at ${settings.apiBaseUrl}`);
    return;
  }
  const options = appServerOptionsFromSettings(settings);
  try {
    const server = await startAppServer({ ...options, log: (line) => console.log(`[app-server] ${line}`) });
    console.log(`Reference application server at ${server.url}`);
  } catch (error) {
    console.error(
      `Qorvel cannot start its reference application server on 127.0.0.1:${options.port} (${(error as Error).message}). ` +
        'Is another Qorvel running? Stop it, or set QORVEL_API_BASE_URL to a running server.',
    );
    process.exit(1);
  }
}

await startReferenceServices();
await import('../src/main');
