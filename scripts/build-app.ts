/**
 * Bundles the app into plain JavaScript for `node`, so that a start pays for
 * no on-the-fly compiling:
 *
 *   build/main.mjs   the app alone (`npm run app`; `node build/main.mjs` runs it with the same settings)
 *   build/start.mjs  `npm start`: the reference services, then the app in a process of its own
 *   build/qorvel.mjs the `qorvel` command (bin/qorvel.mjs), which runs the other two or translates
 *
 *   npm run build:app   builds both
 *
 * `npm start` and `npm run app` build only when a source changed since the
 * last build: scripts/run-bundle.mjs decides that on plain node from the list
 * this build leaves beside the bundles (build/inputs.json): every file it
 * read, by its path in the checkout, and every file it wrote, each with its
 * size and modification time. The list is removed before a build and written
 * only once the build succeeded; each file is written beside its name and
 * renamed into place, so that a build cut off leaves no half-written bundle
 * and no list that would call one fresh.
 *
 * Packages stay outside the bundles (playwright-core, mime-types), loaded from
 * node_modules as before. Each module's `import.meta.url` keeps naming its own
 * source file, so that paths built from it (the package root, the display
 * page's built files) resolve as they do when the sources run directly.
 */
import { build, type Metafile, type Plugin } from 'esbuild';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUNDLE_NAMES, fileStamp, INPUTS_FILE, INPUTS_FORMAT, type InputsList, type ListedFile } from './bundle-freshness.mjs';
import { writeFileFlushed } from '../src/platform/files/replace-file';
import { syncFolder } from '../src/platform/files/sync-folder';
import { processExists } from '../src/platform/runtime/process-exists';

const checkout = fileURLToPath(new URL('..', import.meta.url));
export const BUILD_DIR = path.join(checkout, 'build');

/** The bundles, by output file name in build/, with their entry points. */
export const APP_BUNDLES = {
  'main.mjs': 'src/main.ts',
  'start.mjs': 'scripts/start.ts',
  'qorvel.mjs': 'scripts/qorvel.ts',
} as const satisfies Record<(typeof BUNDLE_NAMES)[number], string>;

/**
 * Files of the checkout that shape the bundles without being bundled: the
 * package's own description and its locked dependencies (esbuild's version
 * among them), the TypeScript settings, and this build. Those a checkout
 * lacks are left out.
 */
const BUILD_SETTINGS = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build-app.ts', 'scripts/bundle-freshness.mjs'];

/** Temporary files of a build, beside the names they are renamed to. */
const TEMP_MARK = '.tmp-';

/** `import.meta.url` of a bundled module: the address of its source file, as seen from the build folder. */
function sourceUrlExpression(buildDir: string, file: string): string {
  const fromBuild = path.relative(buildDir, file).split(path.sep).join('/');
  return `new URL(${JSON.stringify(fromBuild)}, import.meta.url).href`;
}

/** Rewrites `import.meta.url` in the project's own modules to their source files' addresses. */
export function sourceLocationPlugin(buildDir: string): Plugin {
  return {
    name: 'source-import-meta-url',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
        return { contents: text.replaceAll('import.meta.url', sourceUrlExpression(buildDir, args.path)), loader: 'ts' };
      });
    },
  };
}

/** Writes bytes beside file, flushes them and renames them over file: the name holds the old bytes or all the new ones. */
async function replaceFile(file: string, bytes: Uint8Array | string): Promise<void> {
  const temp = `${file}${TEMP_MARK}${process.pid}`;
  await writeFileFlushed(temp, bytes, 'w', 0o644);
  await rename(temp, file);
}

/** A file's path in folder, with "/", as the list records it. */
const listedPath = (folder: string, file: string) => path.relative(folder, file).split(path.sep).join('/');

function listed(folder: string, file: string): ListedFile {
  const stamp = fileStamp(file);
  if (!stamp) throw new Error(`${file} is gone just after the build`);
  return { path: listedPath(folder, file), ...stamp };
}

export interface BuildAppOptions {
  /** The checkout to build: the entry points and settings are in it, the bundles go to its build/ (this one unless given). */
  root?: string;
}

/**
 * Builds both bundles; returns the files they were built from, by path in
 * the checkout. The list of the last build is removed first; it is written
 * again only once both bundles are in place.
 */
export async function buildApp(options: BuildAppOptions = {}): Promise<string[]> {
  const root = options.root ?? checkout;
  const buildDir = path.join(root, 'build');
  const listFile = path.join(buildDir, INPUTS_FILE);
  await mkdir(buildDir, { recursive: true });
  await rm(listFile, { force: true });
  // What a build that was cut off left (another build that runs now keeps its own).
  for (const name of await readdir(buildDir)) {
    const pid = Number(name.split(TEMP_MARK)[1]);
    if (name.includes(TEMP_MARK) && !(Number.isSafeInteger(pid) && pid > 0 && processExists(pid))) await rm(path.join(buildDir, name), { force: true });
  }
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.entries(APP_BUNDLES).map(([out, entry]) => ({ in: path.join(root, entry), out: out.replace(/\.mjs$/, '') })),
    outdir: buildDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
    plugins: [sourceLocationPlugin(buildDir)],
  });
  // The source maps first, the bundles after them.
  const outputs = [...result.outputFiles].sort((a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')));
  for (const output of outputs) await replaceFile(output.path, output.contents);
  await syncFolder(listFile);
  const inputs = inputFiles(result.metafile, root);
  const list: InputsList = {
    format: INPUTS_FORMAT,
    inputs: inputs.map((file) => listed(root, path.join(root, file))),
    outputs: outputs.map((output) => listed(buildDir, output.path)),
  };
  await replaceFile(listFile, JSON.stringify(list, null, 1) + '\n');
  await syncFolder(listFile);
  return inputs;
}

/** The files the bundles were built from and the build's settings that the checkout has, by path in it. */
function inputFiles(metafile: Metafile, root: string): string[] {
  const own = Object.keys(metafile.inputs).map((file) => path.resolve(root, file));
  const settings = BUILD_SETTINGS.map((file) => path.join(root, file)).filter((file) => fileStamp(file) !== null);
  return [...new Set([...own, ...settings])].map((file) => listedPath(root, file)).sort();
}

async function main(): Promise<void> {
  const started = performance.now();
  await buildApp();
  console.log(`app built into ${path.relative(checkout, BUILD_DIR)}/ (${Object.keys(APP_BUNDLES).join(', ')}) in ${Math.round(performance.now() - started)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
