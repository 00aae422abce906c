import type { DeviceInfoSource } from '../platform/device/device-info';
import type { PackageInfo, PackageInfoSource } from '../platform/package/package-info';

/** Where the app's identity comes from: the platform's package and device information. */
export interface IdentityPlatform {
  packageInfo: PackageInfoSource;
  device: DeviceInfoSource;
}

let current: IdentityPlatform | null = null;

/** Sets the process-wide identity platform (the app's wiring does this once at entry). */
export function useIdentityPlatform(platform: IdentityPlatform): void {
  current = platform;
}

export function identityPlatform(): IdentityPlatform {
  if (!current) throw new Error('The app identity has no platform: call useIdentityPlatform() at entry');
  return current;
}

const answers = new WeakMap<PackageInfoSource, Promise<PackageInfo>>();

/** The package information, asked of the platform once per process and reused; a failed answer is not kept. */
export function packageInfoOnce(source: PackageInfoSource = identityPlatform().packageInfo): Promise<PackageInfo> {
  let answer = answers.get(source);
  if (!answer) {
    answer = source.packageInfo();
    answers.set(source, answer);
    answer.catch(() => answers.delete(source));
  }
  return answer;
}
