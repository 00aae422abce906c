/**
 * Bundles the app into plain JavaScript for `node`, so that a start pays for
 * no on-the-fly compiling:
 *
 *   build/main.mjs   the app alone (`npm run app`; `node build/main.mjs` runs it with the same settings)
 *   build/start.mjs  `npm start`: the reference services, then the app in a process of its own
 *
 *   npm run build:app   builds both
 *
 * `npm start` and `npm run app` build only when a source changed since the
 * last build: scripts/run-bundle.mjs decides that on plain node from the list
 * of inputs this build leaves beside the bundles (build/inputs.json).
 *
 * Packages stay outside the bundles (playwright-core, mime-types), loaded from
 * node_modules as before. Each module's `import.meta.url` keeps naming its own
 * source file, so that paths built from it (the package root, the display
 * page's built files) resolve as they do when the sources run directly.
 */
import { build, type Metafile, type Plugin } from 'esbuild';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUNDLE_NAMES, INPUTS_FILE } from './bundle-freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const BUILD_DIR = path.join(root, 'build');

/** The bundles, by output file name in build/, with their entry points. */
export const APP_BUNDLES = {
  'main.mjs': 'src/main.ts',
  'start.mjs': 'scripts/start.ts',
} as const satisfies Record<(typeof BUNDLE_NAMES)[number], string>;

/** Every file the last build read, kept beside the bundles to tell whether they are still fresh. */
const INPUTS_PATH = path.join(BUILD_DIR, INPUTS_FILE);

/** `import.meta.url` of a bundled module: the address of its source file, as seen from build/. */
function sourceUrlExpression(file: string): string {
  const fromBuild = path.relative(BUILD_DIR, file).split(path.sep).join('/');
  return `new URL(${JSON.stringify(fromBuild)}, import.meta.url).href`;
}

/** Rewrites `import.meta.url` in the project's own modules to their source files' addresses. */
export const sourceLocationPlugin: Plugin = {
  name: 'source-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      return { contents: text.replaceAll('import.meta.url', sourceUrlExpression(args.path)), loader: 'ts' };
    });
  },
};

/** Builds both bundles; returns the files they were built from. */
export async function buildApp(): Promise<string[]> {
  await mkdir(BUILD_DIR, { recursive: true });
  const result = await build({
    entryPoints: Object.entries(APP_BUNDLES).map(([out, entry]) => ({ in: path.join(root, entry), out: out.replace(/\.mjs$/, '') })),
    outdir: BUILD_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceLocationPlugin],
  });
  const inputs = inputFiles(result.metafile);
  await writeFile(INPUTS_PATH, JSON.stringify(inputs, null, 1) + '\n');
  return inputs;
}

function inputFiles(metafile: Metafile): string[] {
  const own = Object.keys(metafile.inputs).map((file) => path.resolve(root, file));
  return [...new Set([...own, fileURLToPath(import.meta.url), path.join(root, 'package.json')])].sort();
}

async function main(): Promise<void> {
  const started = performance.now();
  await buildApp();
  console.log(`app built into ${path.relative(root, BUILD_DIR)}/ (${Object.keys(APP_BUNDLES).join(', ')}) in ${Math.round(performance.now() - started)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
