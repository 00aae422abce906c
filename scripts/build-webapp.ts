/**
 * Builds the web application in webapp/ into assets/dist (what the app
 * package ships): the script and style sheet, the pages as written, and the
 * Uyghur font. The folder is emptied first, so that it holds exactly one
 * build; the same sources always give the same files, and a test checks
 * that the committed files are those of the current sources.
 *
 *   npm run build:webapp            writes assets/dist
 *   npm run build:webapp -- --check exits 1 when assets/dist differs from a build of the sources
 */
import { build, type BuildOptions } from 'esbuild';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = path.join(root, 'webapp');
export const WEBAPP_DIST = path.join(root, 'assets', 'dist');
const require = createRequire(import.meta.url);

/** Noto Naskh Arabic, the Arabic-script subset only, under a name the app's link router leaves alone. */
const FONTS: readonly [from: string, to: string][] = [['@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2', 'fonts/naskh-arabic-400.woff2']];

export interface BuiltWebFile {
  /** Path inside assets/dist, with "/" between folders. */
  file: string;
  bytes: Uint8Array;
}

async function bundled(entry: string, options: BuildOptions): Promise<Uint8Array> {
  const result = await build({ ...options, entryPoints: [entry], bundle: true, minify: true, write: false, outdir: WEBAPP_DIST, logLevel: 'warning' });
  const outputs = result.outputFiles ?? [];
  if (outputs.length !== 1) throw new Error(`esbuild gave ${outputs.length} files for ${entry}, not one`);
  return outputs[0]!.contents;
}

/** The built files, in memory (nothing is written). */
export async function buildWebappFiles(): Promise<BuiltWebFile[]> {
  const files: BuiltWebFile[] = [
    {
      file: 'app.js',
      bytes: await bundled(path.join(source, 'src', 'main.ts'), { format: 'iife', target: 'es2020', jsx: 'automatic', jsxImportSource: 'preact' }),
    },
    { file: 'app.css', bytes: await bundled(path.join(source, 'src', 'app.css'), { external: ['fonts/*'] }) },
  ];
  for (const [from, to] of FONTS) files.push({ file: to, bytes: await readFile(require.resolve(from)) });
  for (const name of (await readdir(source)).sort()) {
    if (name.endsWith('.html')) files.push({ file: name, bytes: await readFile(path.join(source, name)) });
  }
  return files;
}

/** Every file under dir, by its path inside it with "/" between folders. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** What in assets/dist is not what a build of the sources gives: files that differ, are missing, or should not be there. */
export async function staleWebappFiles(dist = WEBAPP_DIST): Promise<string[]> {
  const built = await buildWebappFiles();
  const stale: string[] = [];
  for (const { file, bytes } of built) {
    const current = await readFile(path.join(dist, file)).catch(() => null);
    if (!current || !current.equals(bytes)) stale.push(file);
  }
  const expected = new Set(built.map(({ file }) => file));
  for (const file of await filesUnder(dist)) if (!expected.has(file)) stale.push(file);
  return stale.sort();
}

export async function writeWebappFiles(dist = WEBAPP_DIST): Promise<void> {
  const files = await buildWebappFiles();
  await rm(dist, { recursive: true, force: true });
  for (const { file, bytes } of files) {
    const target = path.join(dist, ...file.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleWebappFiles();
    if (stale.length > 0) {
      console.error(`assets/dist is not a build of webapp/ (run npm run build:webapp): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log('assets/dist is up to date');
    return;
  }
  await writeWebappFiles();
  console.log(`web application built into ${path.relative(root, WEBAPP_DIST)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
