import { createReadStream } from 'node:fs';
import { open, readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { AssetNotFoundError, type Asset, type AssetBundle } from './asset-bundle';
import { BoundedCache } from './bounded-cache';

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

export interface FileAssetBundleOptions {
  /** Files up to this many bytes are held in memory once loaded; larger ones are read from disk at each use. */
  holdLimitBytes?: number;
  /** Total bytes held in memory; the least recently used files are let go beyond it. */
  cacheBytes?: number;
  /** Most assets whose checks are remembered (held or read from disk). */
  cacheEntries?: number;
}

export const DEFAULT_HOLD_LIMIT_BYTES = 4 * 1024 * 1024;
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_CACHE_ENTRIES = 4096;

/** An asset that passed every check: its real path, size and time, and its bytes when held. */
class FileAsset implements Asset {
  constructor(
    readonly realPath: string,
    readonly size: number,
    readonly modifiedMs: number,
    readonly bytes: Uint8Array | null,
  ) {}

  stream(): AsyncIterable<Uint8Array> {
    if (this.bytes !== null) return once(this.bytes);
    // The length known from the first load, so that the body always matches the size announced.
    return createReadStream(this.realPath, { start: 0, end: Math.max(0, this.size - 1), highWaterMark: 256 * 1024 });
  }
}

/**
 * The asset bundle of this machine: the `assets/` folder of the app package on disk.
 *
 * The package's files do not change while the app runs, so an asset found once
 * (its key checked, its real path inside the bundle, its size and time) is
 * remembered, and its bytes are held in memory when it is small enough. Keys that
 * are refused or not found are looked at again each time, so they stay refused.
 */
export class FileAssetBundle implements AssetBundle {
  private rootReal: Promise<string> | null = null;
  private readonly holdLimit: number;
  private readonly found: BoundedCache<string, FileAsset>;
  private readonly loading = new Map<string, Promise<FileAsset>>();

  constructor(
    private readonly packageRoot: string,
    options: FileAssetBundleOptions = {},
  ) {
    this.holdLimit = options.holdLimitBytes ?? DEFAULT_HOLD_LIMIT_BYTES;
    this.found = new BoundedCache(
      { maxEntries: options.cacheEntries ?? DEFAULT_CACHE_ENTRIES, maxWeight: options.cacheBytes ?? DEFAULT_CACHE_BYTES },
      (asset) => asset.bytes?.length ?? 0,
    );
  }

  async load(key: string): Promise<Uint8Array> {
    const asset = await this.open(key);
    if (asset.bytes !== null) return asset.bytes;
    try {
      return await readFile(asset.realPath);
    } catch (error) {
      throw unreadable(key, error);
    }
  }

  known(key: string): FileAsset | undefined {
    return this.found.get(key);
  }

  within(folder: string): AssetBundle {
    return new FileAssetFolder(this, folder, (f) => this.realPathOf(f), (f, limit) => this.filesUnder(f, limit));
  }

  files(limit: number): Promise<string[]> {
    return this.filesUnder(BUNDLE_FOLDER + '/', limit);
  }

  /** The keys of the regular files under a folder key ("assets/dist/"), walked breadth first; none for a folder that is not there. */
  private async filesUnder(folder: string, limit: number): Promise<string[]> {
    const keys: string[] = [];
    const pending = [folder.endsWith('/') ? folder : folder + '/'];
    while (pending.length > 0 && keys.length < limit) {
      const prefix = pending.shift()!;
      // The bundle's own folder is no key of it; every folder below it is checked as a key.
      const checked = prefix === BUNDLE_FOLDER + '/' ? { relative: BUNDLE_FOLDER } : checkAssetKey(prefix.slice(0, -1));
      if ('refused' in checked) continue;
      let entries;
      try {
        entries = await readdir(path.join(this.packageRoot, checked.relative), { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        if (entry.isFile() && keys.length < limit) keys.push(prefix + entry.name);
        else if (entry.isDirectory()) pending.push(`${prefix}${entry.name}/`);
      }
    }
    return keys;
  }

  /** The real path of a folder key, or a rejection saying why there is none. */
  private async realPathOf(folder: string): Promise<string> {
    const checked = checkAssetKey(folder.replace(/\/+$/, ''));
    if ('refused' in checked) throw new AssetNotFoundError(`Unable to load asset from "${folder}" (${checked.refused})`);
    try {
      return await realpath(path.join(this.packageRoot, checked.relative));
    } catch (error) {
      throw unreadable(folder, error);
    }
  }

  open(key: string): Promise<FileAsset> {
    const known = this.found.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.loading.get(key);
    if (pending === undefined) {
      pending = this.find(key).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  private async find(key: string): Promise<FileAsset> {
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
    let asset: FileAsset;
    try {
      const handle = await open(real, 'r');
      try {
        const stats = await handle.stat();
        // A folder is read too, so that it fails as reading it always has (EISDIR).
        const bytes = stats.isFile() && stats.size > this.holdLimit ? null : await handle.readFile();
        asset = new FileAsset(real, bytes?.length ?? stats.size, stats.mtimeMs, bytes);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw unreadable(key, error);
    }
    this.found.set(key, asset);
    return asset;
  }
}

/** What a folder asks of the bundle, or of the wider folder, it narrows. */
interface FileAssets {
  files(limit: number): Promise<string[]>;
  known(key: string): FileAsset | undefined;
  open(key: string): Promise<FileAsset>;
  load(key: string): Promise<Uint8Array>;
}

/**
 * One folder of a FileAssetBundle. It shares the bundle's memory of found
 * assets and checks each one, remembered or new, against the folder's real
 * path, so a symbolic link in the folder that resolves elsewhere in the
 * bundle stays refused however often it is asked for.
 */
class FileAssetFolder implements AssetBundle, FileAssets {
  private readonly folder: string;
  /** The folder's real path with a separator at its end, once resolved. */
  private realFolder: string | null = null;

  constructor(
    private readonly bundle: FileAssets,
    folder: string,
    private readonly realPathOf: (folder: string) => Promise<string>,
    private readonly filesUnder: (folder: string, limit: number) => Promise<string[]>,
  ) {
    this.folder = folder.endsWith('/') ? folder : folder + '/';
  }

  files(limit: number): Promise<string[]> {
    return this.filesUnder(this.folder, limit);
  }

  known(key: string): FileAsset | undefined {
    if (this.realFolder === null || !key.startsWith(this.folder)) return undefined;
    const asset = this.bundle.known(key);
    return asset !== undefined && asset.realPath.startsWith(this.realFolder) ? asset : undefined;
  }

  async open(key: string): Promise<FileAsset> {
    if (!key.startsWith(this.folder)) throw new AssetNotFoundError(`Unable to load asset: "${key}" (the key is not under "${this.folder}")`);
    const asset = await this.bundle.open(key);
    this.realFolder ??= (await this.realPathOf(this.folder)) + path.sep;
    if (!asset.realPath.startsWith(this.realFolder)) {
      throw new AssetNotFoundError(`Unable to load asset: "${key}" (it leads outside "${this.folder}")`);
    }
    return asset;
  }

  async load(key: string): Promise<Uint8Array> {
    await this.open(key);
    return this.bundle.load(key);
  }

  /** A folder inside this one: its keys pass this folder's checks as well as its own. */
  within(folder: string): AssetBundle {
    return new FileAssetFolder(this, folder, this.realPathOf, this.filesUnder);
  }
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

function unreadable(key: string, error: unknown): AssetNotFoundError {
  return new AssetNotFoundError(`Unable to load asset: "${key}" (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
}
