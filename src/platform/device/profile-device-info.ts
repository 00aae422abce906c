import type { AndroidDeviceInfo, DeviceInfoSource } from './device-info';

/** This machine's device information: a fixed profile, or none when the profile is null. */
export class ProfileDeviceInfo implements DeviceInfoSource {
  constructor(private readonly profile: AndroidDeviceInfo | null) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (!this.profile) throw new Error('This machine has no Android device information (the setting "deviceProfile" is null)');
    return { ...this.profile };
  }
}
