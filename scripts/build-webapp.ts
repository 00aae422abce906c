/** Builds the web application in webapp/ into assets/dist (what the app package ships). */
import { build } from 'esbuild';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = path.join(root, 'webapp');
const out = path.join(root, 'assets', 'dist');

await mkdir(out, { recursive: true });
await build({
  entryPoints: { app: path.join(source, 'src', 'main.ts') },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  outdir: out,
  logLevel: 'warning',
});
await build({ entryPoints: { app: path.join(source, 'src', 'app.css') }, bundle: true, minify: true, outdir: out, logLevel: 'warning' });
for (const name of await readdir(source)) {
  if (name.endsWith('.html')) await copyFile(path.join(source, name), path.join(out, name));
}
console.log(`web application built into ${path.relative(root, out)}`);
