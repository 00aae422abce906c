/**
 * `npm start`: the app, with the reference services on loopback standing in
 * for the outside servers that the settings leave at their development
 * defaults. The services close once the app has ended, whichever way it ends.
 */
import { settingsFrom, SettingsError, type Settings } from '../src/config/settings';
import { readMachineEnvironment, SettingsFileError } from '../src/platform/settings/machine-environment';
import { runQorvel } from '../src/app/run-qorvel';
import { describeServices } from './start/describe-services';
import { ReferenceServiceError, startReferenceServices } from './start/reference-services';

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

async function startServices(settings: Settings) {
  try {
    return await startReferenceServices(settings, (line) => console.log(line));
  } catch (error) {
    if (error instanceof ReferenceServiceError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const services = await startServices(readSettings());
for (const line of describeServices(services.entries)) console.log(line);
await runQorvel({ afterStop: () => services.close() });
