/** The staleness check of `npm start` and `npm run app`, on real files in a temporary folder. */
import { spawnSync } from 'node:child_process';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { tempDir } from '../src/test-support/temp-dir';
import { bundlesAreFresh, INPUTS_FILE } from './bundle-freshness.mjs';

/**
 * Set anew by beforeEach for each case, so a change made by one case cannot reach the next.
 */
let folder: Awaited<ReturnType<typeof tempDir>>;
let build: string;
const sources = ['a.ts', 'b.ts'];
const BUNDLES = ['main.mjs', 'start.mjs'];
/**
 * Times are offsets from one fixed instant, so the outcome rests on their order and not on the
 * clock.
 */
const at = (seconds: number) => new Date(1_766_000_000_000 + seconds * 1000);

async function touch(file: string, seconds: number): Promise<void> {
  // Appending nothing creates a missing file and leaves an existing one's content alone; the next
  // line then sets the time.
  await writeFile(file, '', { flag: 'a' });
  await utimes(file, at(seconds), at(seconds));
}

beforeEach(async () => {
  folder = await tempDir('qorvel-fresh-');
  build = path.join(folder.dir, 'build');
  await mkdir(build);
  for (const source of sources) await touch(path.join(folder.dir, source), 10);
  await writeFile(path.join(build, INPUTS_FILE), JSON.stringify(sources.map((s) => path.join(folder.dir, s))));
  for (const bundle of BUNDLES) await touch(path.join(build, bundle), 20);
});

afterEach(async () => {
  await folder.remove();
});

describe('bundlesAreFresh', () => {
  // The changes are functions because the table is built before beforeEach has set `folder` and
  // `build`. In the third case a source at 25 lies between main.mjs at 20 and start.mjs at 30:
  // being older than the newest bundle is not enough. A source at 20, equal to both bundles, still
  // counts as fresh.
  it.each([
    ['every source older than both bundles', async () => undefined, true],
    ['a source changed after the build', () => touch(path.join(folder.dir, 'b.ts'), 30), false],
    ['a source changed between the two bundles\' writes', () => touch(path.join(folder.dir, 'a.ts'), 25).then(() => touch(path.join(build, 'start.mjs'), 30)), false],
    ['a source as old as the bundles', () => touch(path.join(folder.dir, 'a.ts'), 20), true],
    ['a source gone', () => rm(path.join(folder.dir, 'a.ts')), false],
    ['a bundle gone', () => rm(path.join(build, 'start.mjs')), false],
    ['no list of inputs', () => rm(path.join(build, INPUTS_FILE)), false],
    ['a list of inputs that is not JSON', () => writeFile(path.join(build, INPUTS_FILE), '[not json'), false],
    ['a list of inputs of the wrong form', () => writeFile(path.join(build, INPUTS_FILE), '{"a.ts": 1}'), false],
  ])('%s: %s', async (_case, change, fresh) => {
    await change();
    expect(bundlesAreFresh(build, BUNDLES)).toBe(fresh);
  });
});

describe('scripts/run-bundle.mjs', () => {
  // Each row wraps one argument list: the first passes no arguments, the second a single unknown
  // name.
  it.each([[[]], [['other.mjs']]])('refuses to run anything but the app\'s bundles (%j)', (args) => {
    const result = spawnSync(process.execPath, [path.join(PACKAGE_ROOT, 'scripts', 'run-bundle.mjs'), ...args], { encoding: 'utf8' });
    // The script exits with 2 before it looks at the bundles, so this test builds nothing.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: node scripts/run-bundle.mjs main.mjs|start.mjs');
  });
});
