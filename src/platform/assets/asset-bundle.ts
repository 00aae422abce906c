/** Read access to the files shipped in the app package, by key ("assets/dist/index.html"). */
export interface AssetBundle {
  /** The whole asset; rejects when there is no such asset or the key leaves the bundle. */
  load(key: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetNotFoundError';
  }
}
