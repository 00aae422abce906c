/** The sizes of the built page, for the benchmarks: its script and style sheet gzipped, and its font files. */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSizes {
  /** app.js gzipped (level 9), in bytes. */
  jsGzip: number;
  /** app.css gzipped (level 9), in bytes. */
  cssGzip: number;
  /** Every font file under fonts/, in bytes as shipped. */
  fontBytes: number;
}

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

export async function bundleSizes(distDir: string): Promise<BundleSizes> {
  const fonts = path.join(distDir, 'fonts');
  let fontBytes = 0;
  for (const name of await readdir(fonts)) fontBytes += (await stat(path.join(fonts, name))).size;
  return { jsGzip: await gzipped(path.join(distDir, 'app.js')), cssGzip: await gzipped(path.join(distDir, 'app.css')), fontBytes };
}
