import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { AssetNotFoundError, type AssetBundle } from './asset-bundle';

/** The folder of the app package that holds the shipped assets. */
const BUNDLE_FOLDER = 'assets';

/**
 * Checks an asset key and returns its path relative to the package root, or the
 * reason it is refused. A key must name a file under "assets/" with plain
 * segments: no "..", ".", empty segment, absolute path, backslash or NUL.
 */
export function checkAssetKey(key: string): { relative: string } | { refused: string } {
  if (key.includes('\0')) return { refused: 'the key holds a NUL character' };
  if (key.includes('\\')) return { refused: 'the key holds a backslash' };
  if (key.startsWith('/')) return { refused: 'the key is an absolute path' };
  const segments = key.split('/');
  if (segments[0] !== BUNDLE_FOLDER || segments.length < 2) return { refused: `the key is not under "${BUNDLE_FOLDER}/"` };
  if (segments.some((s) => s === '..' || s === '.' || s === '')) return { refused: 'the key has an empty, "." or ".." segment' };
  return { relative: segments.join(path.sep) };
}

/** The asset bundle of this machine: the `assets/` folder of the app package on disk. */
export class FileAssetBundle implements AssetBundle {
  private rootReal: Promise<string> | null = null;

  constructor(private readonly packageRoot: string) {}

  async load(key: string): Promise<Uint8Array> {
    const checked = checkAssetKey(key);
    if ('refused' in checked) throw new AssetNotFoundError(`Unable to load asset: "${key}" (${checked.refused})`);
    const file = path.join(this.packageRoot, checked.relative);
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      throw new AssetNotFoundError(`Unable to load asset: "${key}" (no such asset)`);
    }
    // A symbolic link inside the bundle must not lead out of it.
    this.rootReal ??= realpath(path.join(this.packageRoot, BUNDLE_FOLDER));
    const root = await this.rootReal;
    if (!real.startsWith(root + path.sep)) {
      throw new AssetNotFoundError(`Unable to load asset: "${key}" (it leads outside the bundle)`);
    }
    try {
      return await readFile(real);
    } catch (error) {
      throw new AssetNotFoundError(`Unable to load asset: "${key}" (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
    }
  }
}
