import type { AndroidDeviceInfo } from '../platform/device/device-info';

/** The SDK level from which the build identifier, not the serial number, identifies the device. */
export const BUILD_ID_FROM_SDK = 26;

/** The device identifier kept under "deviceId". */
export function deviceIdOf(info: AndroidDeviceInfo): string {
  return info.sdkInt >= BUILD_ID_FROM_SDK ? info.id : info.serialNumber;
}
