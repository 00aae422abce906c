/** What the machine tells (environment, settings file, display), read once; a start ends at once when it is wrong. */
import { settingsFrom, SettingsError, type Settings } from '../config/settings';
import { readMachineEnvironment, SettingsFileError, type MachineEnvironment } from '../platform/environment/machine-environment';

/** Ends the process with the line that says why Qorvel cannot start. */
export function cannotStart(error: unknown): never {
  console.error(`Qorvel cannot start: ${(error as Error).message}`);
  process.exit(1);
}

/** The machine's environment and the settings resolved from it; a setting of the wrong form ends the process, naming it. */
export function readMachineSettingsOrExit(): { machine: MachineEnvironment; settings: Settings } {
  try {
    const machine = readMachineEnvironment();
    return { machine, settings: settingsFrom(machine) };
  } catch (error) {
    if (error instanceof SettingsError || error instanceof SettingsFileError) cannotStart(error);
    throw error;
  }
}
