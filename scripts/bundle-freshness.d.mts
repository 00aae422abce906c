/** The name of the list of the last build's input files in the build folder. */
export declare const INPUTS_FILE: string;
/** The bundles in build/ that npm start and npm run app run. */
export declare const BUNDLE_NAMES: readonly ['main.mjs', 'start.mjs'];
/** True when every bundle exists in `buildDir` and no input of the last build changed since the oldest was written. */
export declare function bundlesAreFresh(buildDir: string, bundles: readonly string[]): boolean;
