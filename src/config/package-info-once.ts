import type { PackageInfo, PackageInfoSource } from '../platform/package/package-info';

/**
 * The package information, asked of the platform once per app and reused by
 * every part that needs it (`AppConfig`, the package step); a failed answer
 * is not kept, so the next start-up run asks again.
 */
export class PackageInfoOnce implements PackageInfoSource {
  private answer: Promise<PackageInfo> | null = null;

  constructor(private readonly source: PackageInfoSource) {}

  packageInfo(): Promise<PackageInfo> {
    if (!this.answer) {
      const answer = this.source.packageInfo();
      this.answer = answer;
      answer.catch(() => {
        if (this.answer === answer) this.answer = null;
      });
    }
    return this.answer;
  }
}
