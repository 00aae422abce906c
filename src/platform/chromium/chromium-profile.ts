import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

type JsonObject = { [key: string]: unknown };

/**
 * Preferences that keep browser prompts off the phone's screen, by dotted path:
 * no offer to translate a page, no offer to save passwords, addresses or cards,
 * notifications blocked, and the last run recorded as a normal exit, so that a
 * start after the app was killed offers no "restore pages".
 */
export const QUIET_PREFERENCES: ReadonlyArray<readonly [string, unknown]> = [
  ['translate.enabled', false],
  ['credentials_enable_service', false],
  ['profile.password_manager_enabled', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
  ['profile.default_content_setting_values.notifications', 2],
  ['profile.exit_type', 'Normal'],
  ['profile.exited_cleanly', true],
];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The profile's preferences with the quiet ones set; everything else is kept. */
export function quietPreferences(preferences: unknown): JsonObject {
  const out: JsonObject = isObject(preferences) ? structuredClone(preferences) : {};
  for (const [dotted, value] of QUIET_PREFERENCES) {
    const parts = dotted.split('.');
    let node = out;
    for (const part of parts.slice(0, -1)) {
      if (!isObject(node[part])) node[part] = {};
      node = node[part] as JsonObject;
    }
    node[parts[parts.length - 1]!] = value;
  }
  return out;
}

/** The file Chromium keeps the default profile's preferences in. */
export function preferencesFile(userDataDir: string): string {
  return path.join(userDataDir, 'Default', 'Preferences');
}

/**
 * Sets the quiet preferences in the profile before Chromium starts on it. A
 * missing or unreadable file is started afresh, as Chromium itself would.
 * It runs synchronously (a small file, a millisecond or two), so that
 * Chromium's start follows it at once, before the driver's load takes the
 * process.
 */
export function prepareProfile(userDataDir: string): void {
  const file = preferencesFile(userDataDir);
  mkdirSync(path.dirname(file), { recursive: true });
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    current = {};
  }
  const temp = `${file}.qorvel-${process.pid}`;
  writeFileSync(temp, JSON.stringify(quietPreferences(current)));
  renameSync(temp, file);
}

/** The exit Chromium recorded for its last run on the profile ("Normal", "Crashed", ...), or null. */
export async function recordedExitType(userDataDir: string): Promise<string | null> {
  try {
    const prefs: unknown = JSON.parse(await readFile(preferencesFile(userDataDir), 'utf8'));
    const profile = isObject(prefs) ? prefs.profile : undefined;
    return isObject(profile) && typeof profile.exit_type === 'string' ? profile.exit_type : null;
  } catch {
    return null;
  }
}
