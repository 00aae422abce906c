import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PackageInfo, PackageInfoSource } from './package-info';

/** The package information of this machine: "name", "version" and "displayName" of the app's own package.json. */
export class PackageJsonInfo implements PackageInfoSource {
  readonly file: string;

  /** root: the folder holding the app's package.json. */
  constructor(root: string) {
    this.file = path.join(root, 'package.json');
  }

  async packageInfo(): Promise<PackageInfo> {
    let json: unknown;
    try {
      json = JSON.parse(await readFile(this.file, 'utf8'));
    } catch (error) {
      throw new Error(`Cannot read the package information from ${this.file}: ${(error as Error).message}`);
    }
    const fields = (json ?? {}) as Record<string, unknown>;
    for (const name of ['name', 'version', 'displayName']) {
      if (typeof fields[name] !== 'string' || fields[name] === '') {
        throw new Error(`Cannot read the package information from ${this.file}: "${name}" must be a non-empty text`);
      }
    }
    return { packageName: fields.name as string, version: fields.version as string, appName: fields.displayName as string };
  }
}
