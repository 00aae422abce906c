/**
 * Builds the web application in webapp/ into assets/dist (what the app
 * package ships): the script and style sheet, the pages, and the Uyghur
 * font. The folder is emptied first, so that it holds exactly one build.
 */
import { build } from 'esbuild';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = path.join(root, 'webapp');
const out = path.join(root, 'assets', 'dist');
const require = createRequire(import.meta.url);

/** Noto Naskh Arabic, the Arabic-script subset only, under a name the app's link router leaves alone. */
const FONTS: readonly [from: string, to: string][] = [['@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2', 'naskh-arabic-400.woff2']];

await rm(out, { recursive: true, force: true });
await mkdir(path.join(out, 'fonts'), { recursive: true });
await build({
  entryPoints: { app: path.join(source, 'src', 'main.ts') },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  minify: true,
  outdir: out,
  logLevel: 'warning',
});
await build({
  entryPoints: { app: path.join(source, 'src', 'app.css') },
  bundle: true,
  minify: true,
  external: ['fonts/*'],
  outdir: out,
  logLevel: 'warning',
});
for (const [from, to] of FONTS) await copyFile(require.resolve(from), path.join(out, 'fonts', to));
for (const name of await readdir(source)) {
  if (name.endsWith('.html')) await copyFile(path.join(source, name), path.join(out, name));
}
console.log(`web application built into ${path.relative(root, out)}`);
