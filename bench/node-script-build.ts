/** Bench helpers run as plain JavaScript on plain node, bundled by esbuild into .data/bench (ignored by git). */
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';

/** Where the bench keeps what it builds. */
export const BENCH_BUILD = path.join(PACKAGE_ROOT, '.data', 'bench');

/** Bundles bench/<name>.ts into .data/bench/<name>.mjs (packages stay external) and returns the file. */
export async function buildNodeScript(name: string): Promise<string> {
  await mkdir(BENCH_BUILD, { recursive: true });
  const outfile = path.join(BENCH_BUILD, `${name}.mjs`);
  await build({
    entryPoints: [path.join(PACKAGE_ROOT, 'bench', `${name}.ts`)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}
