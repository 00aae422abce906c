/*
 * Checks the committed page build against a fresh one and tests the two helpers that judge a
 * build. The first test reads assets/dist itself; the others write their own builds into separate
 * subfolders of one shared scratch folder, so damaging one build cannot affect the other's sizes.
 */
import { appendFile, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staleWebappFiles, writeWebappFiles } from '../scripts/build-webapp';
import { tempDir } from '../src/test-support/temp-dir';
import { bundleSizes } from './bundle-sizes';

let scratch: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  scratch = await tempDir('qorvel-webapp-build-');
});
afterAll(async () => {
  // If creating the folder failed, scratch is still undefined, and the optional call keeps the
  // clean-up from adding a second error.
  await scratch?.remove();
});

describe('the built web application', () => {
  it('in assets/dist is a build of the current sources (npm run build:webapp)', async () => {
    expect(await staleWebappFiles()).toEqual([]);
  });

  it('is found stale when a built file changed, went missing, or does not belong', async () => {
    const dist = path.join(scratch.dir, 'stale');
    await writeWebappFiles(dist);
    // An untouched build must give an empty list first, so the names found below come from the
    // three edits alone.
    expect(await staleWebappFiles(dist)).toEqual([]);
    await appendFile(path.join(dist, 'app.js'), '\n');
    await writeFile(path.join(dist, 'fonts', 'extra.woff2'), '');
    await writeFile(path.join(dist, 'about.html'), '');
    // One added newline is enough to make app.js stale. The names come sorted and with forward
    // slashes.
    expect(await staleWebappFiles(dist)).toEqual(['about.html', 'app.js', 'fonts/extra.woff2']);
  });

  it('reports its sizes for the benchmarks: script and style sheet gzipped, the font files as shipped', async () => {
    const dist = path.join(scratch.dir, 'sizes');
    await writeWebappFiles(dist);
    const sizes = await bundleSizes(dist);
    const js = (await readFile(path.join(dist, 'app.js'))).length;
    const css = (await readFile(path.join(dist, 'app.css'))).length;
    expect(sizes.jsGzip).toBeGreaterThan(0);
    expect(sizes.jsGzip).toBeLessThan(js);
    expect(sizes.cssGzip).toBeGreaterThan(0);
    expect(sizes.cssGzip).toBeLessThan(css);
    // The total equals this one file's size, so shipping another non-empty font means changing
    // this line.
    expect(sizes.fontBytes).toBe((await stat(path.join(dist, 'fonts', 'naskh-arabic-400.woff2'))).size);
  });
});
