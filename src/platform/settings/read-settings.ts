import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolveSettings, SettingsError, type Settings } from '../../config/settings';

/** The environment variable that names the JSON settings file. */
export const SETTINGS_FILE_ENV = 'QORVEL_SETTINGS';

/** Reads the settings of this run: the file named by QORVEL_SETTINGS (if any) and the environment. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const fileName = env[SETTINGS_FILE_ENV];
  let file: unknown;
  if (fileName) {
    let text: string;
    try {
      text = readFileSync(fileName, 'utf8');
    } catch (error) {
      throw new SettingsError(`Cannot read the settings file ${fileName} named by ${SETTINGS_FILE_ENV}: ${(error as Error).message}`);
    }
    try {
      file = JSON.parse(text);
    } catch (error) {
      throw new SettingsError(`The settings file ${fileName} is not valid JSON: ${(error as Error).message}`);
    }
  }
  return resolveSettings({ file, fileName, env, home: homedir() });
}
