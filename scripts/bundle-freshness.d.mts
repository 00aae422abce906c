/** The name of the list of the last build's input and output files in the build folder. */
export declare const INPUTS_FILE: string;
/** The bundles in build/ that npm start, npm run app and the qorvel command run. */
export declare const BUNDLE_NAMES: readonly ['main.mjs', 'start.mjs', 'qorvel.mjs'];
/** The form of the list that bundlesAreFresh reads. */
export declare const INPUTS_FORMAT: 2;
/** A file as the list records it, or null when there is no such file. */
export interface FileStamp {
  size: number;
  /** The modification time in nanoseconds, as a decimal text. */
  mtimeNs: string;
}
export declare function fileStamp(file: string): FileStamp | null;
/** One file of the list: its path (relative, with "/") and its stamp. */
export interface ListedFile extends FileStamp {
  path: string;
}
/** What build/inputs.json holds. */
export interface InputsList {
  format: 2;
  /** The files the build read, by path in the checkout. */
  inputs: ListedFile[];
  /** The files the build wrote, by path in the build folder. */
  outputs: ListedFile[];
}
/** True when the last build succeeded, wrote every bundle named, and no file it read or wrote changed since. */
export declare function bundlesAreFresh(buildDir: string, bundles: readonly string[]): boolean;
