import type { DeviceProfile } from '../../config/settings';
import type { AndroidDeviceInfo, DeviceInfoSource } from './device-info';

/** This machine's device information: the device profile of the settings, or none when the profile is null. */
export class ProfileDeviceInfo implements DeviceInfoSource {
  constructor(private readonly profile: DeviceProfile | null) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const p = this.profile;
    if (!p) throw new Error('This machine has no Android device information (the setting "deviceProfile" is null)');
    return { sdkInt: p.sdkInt, release: p.release, model: p.model, id: p.id, serialNumber: p.serial };
  }
}
