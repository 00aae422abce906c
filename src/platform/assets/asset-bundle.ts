/**
 * Read access to the files shipped in the app package, by key
 * ("assets/dist/index.html"). The package does not change while the app runs.
 */
export interface AssetBundle {
  /** The whole asset; rejects when there is no such asset or the key leaves the bundle. */
  load(key: string): Promise<Uint8Array>;
  /** The asset with its size and time; rejects as `load` does. */
  open(key: string): Promise<Asset>;
  /** The asset when the bundle already has it at hand (found and checked before), without waiting; else undefined. */
  known(key: string): Asset | undefined;
  /**
   * The same bundle narrowed to one folder ("assets/dist/"): a key is found
   * only when it names a file in that folder and the file's real path, every
   * symbolic link followed, lies inside the folder's real path too.
   */
  within(folder: string): AssetBundle;
  /**
   * The keys of the regular files found in the bundle's folder and the folders
   * below it, symbolic links left out (their keys are found when asked for),
   * at most `limit` of them. Listed, not checked: `open` checks each key.
   */
  files(limit: number): Promise<string[]>;
}

/** One asset of the bundle, found and checked. */
export interface Asset {
  /** Length of the content in bytes. */
  readonly size: number;
  /** When the file was last changed, in milliseconds since 1970. */
  readonly modifiedMs: number;
  /**
   * The whole content when the bundle holds it in memory (shared by every
   * caller: never change it), or null for an asset too large to hold: read it
   * with `stream()`.
   */
  readonly bytes: Uint8Array | null;
  /** The content read from storage, `size` bytes in chunks. */
  stream(): AsyncIterable<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetNotFoundError';
  }
}
