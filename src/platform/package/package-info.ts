/** What the platform knows of the installed app package. */
export interface PackageInfo {
  /** The display name. */
  appName: string;
  packageName: string;
  /** The version name, such as "1.0.0". */
  version: string;
}

export interface PackageInfoSource {
  /** Reads the package information; raises when it cannot be read. */
  packageInfo(): Promise<PackageInfo>;
}
