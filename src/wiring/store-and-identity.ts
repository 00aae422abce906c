import { useIdentityPlatform } from '../config/identity-platform';
import type { Settings } from '../config/settings';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import { useLocalStorePlatform } from '../storage/store-opener';

/**
 * Points the process-wide local store at the preferences file in the app
 * data folder, and the app identity at this machine's package.json and
 * device profile. Call once at entry, before the start-up screen opens the
 * store; nothing is read until then.
 */
export function wireStoreAndIdentity(
  settings: Pick<Settings, 'appDataDir' | 'prefsKey' | 'deviceProfile'>,
  packageRoot: string = PACKAGE_ROOT,
): void {
  useLocalStorePlatform(new EncryptedFilePrefs({ folder: settings.appDataDir, keyHex: settings.prefsKey }));
  useIdentityPlatform({ packageInfo: new PackageJsonInfo(packageRoot), device: new ProfileDeviceInfo(settings.deviceProfile) });
}
