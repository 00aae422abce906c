/** The phone's Android device information. */
export interface AndroidDeviceInfo {
  /** SDK level. */
  sdkInt: number;
  /** Release text, such as "14". */
  release: string;
  model: string;
  /** The build identifier. */
  id: string;
  serialNumber: string;
}

export interface DeviceInfoSource {
  /** The device's facts; raises when the platform has no Android device information. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}
