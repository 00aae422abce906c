/**
 * The staleness check of `npm start` and `npm run app`, and the build that
 * writes its list, on a small checkout of real files in a temporary folder,
 * built with the real esbuild.
 */
import { spawnSync } from 'node:child_process';
import { appendFile, mkdir, readdir, readFile, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { tempDir } from '../src/test-support/temp-dir';
import { buildApp } from './build-app';
import { bundlesAreFresh, INPUTS_FILE, type InputsList } from './bundle-freshness.mjs';

/**
 * Set anew by beforeEach for every test, so a test may edit or delete files without another seeing
 * it. Unset while the tables below are collected, so only code running in a test may read them.
 */
let folder: Awaited<ReturnType<typeof tempDir>>;
let root: string;
let build: string;
const BUNDLES = ['main.mjs', 'start.mjs', 'qorvel.mjs'];

/** The files of a small checkout: the three entry points, a module they share, and the build's settings. */
const CHECKOUT: Record<string, string> = {
  'src/main.ts': "import { greeting } from './greeting';\nconsole.log(greeting('main'));\n",
  'src/greeting.ts': 'export const greeting = (who: string): string => `hello from ${who}`;\n',
  'scripts/start.ts': "import { greeting } from '../src/greeting';\nconsole.log(greeting('start'));\n",
  'scripts/qorvel.ts': "import { greeting } from '../src/greeting';\nconsole.log(greeting('qorvel'));\n",
  'package.json': '{ "name": "checkout", "type": "module" }\n',
  'package-lock.json': '{ "name": "checkout", "lockfileVersion": 3, "packages": {} }\n',
  'tsconfig.json': '{ "compilerOptions": { "strict": true } }\n',
};

/**
 * The default base is evaluated at each call, so a path follows the root of the running test.
 */
const file = (relative: string, base = root) => path.join(base, ...relative.split('/'));

// The checkout sits one level below the temporary folder, which leaves room for a copy beside it
// and lets one remove() clear both. The build comes last, since a source written after it would
// count as changed.
beforeEach(async () => {
  folder = await tempDir('qorvel-fresh-');
  root = path.join(folder.dir, 'checkout');
  build = path.join(root, 'build');
  for (const [name, text] of Object.entries(CHECKOUT)) {
    await mkdir(path.dirname(file(name)), { recursive: true });
    await writeFile(file(name), text);
  }
  await buildApp({ root });
});

afterEach(async () => {
  await folder.remove();
});

/** Rewrites a file with the same number of bytes and gives it back its old times, or older ones (a restored source). */
async function restoreOlder(relative: string, secondsEarlier: number): Promise<void> {
  // Taken before the write below, which sets a new modification time.
  const before = await stat(file(relative));
  const text = await readFile(file(relative), 'utf8');
  // Only the first lower-case letter moves to its neighbour, so the size stays: "export" becomes
  // "fxport" in src/greeting.ts, "name" becomes "oame" in package.json. A z goes back to y.
  await writeFile(file(relative), text.replace(/[a-z]/, (c) => (c === 'z' ? 'y' : String.fromCharCode(c.charCodeAt(0) + 1))));
  // With 3600 the file ends up an hour older than the list says, at the same size. A check for
  // sources newer than the bundles would miss that; comparing times for equality catches it.
  const at = new Date(before.mtimeMs - secondsEarlier * 1000);
  await utimes(file(relative), at, at);
}

describe('bundlesAreFresh after a build', () => {
  // Each change is a function because the table is built before beforeEach has set root; it runs
  // after the build. The rows reach different exits of the check: a list that can't be read or
  // parsed, one refused for its form, and a recorded file that is gone or whose size or time
  // differs.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['nothing changed', true, async () => undefined],
    ['a source edited', false, () => appendFile(file('src/greeting.ts'), '// more\n')],
    ['a source restored with an older time, of the same size', false, () => restoreOlder('src/greeting.ts', 3600)],
    ['a source touched without a change of its bytes', false, () => utimes(file('src/main.ts'), new Date(), new Date(Date.now() + 5000))],
    ['tsconfig.json changed', false, () => writeFile(file('tsconfig.json'), '{ "compilerOptions": { "strict": false } }\n')],
    ['package-lock.json changed', false, () => appendFile(file('package-lock.json'), '\n')],
    ['package.json changed', false, () => restoreOlder('package.json', 60)],
    ['a bundle cut short, as a write cut off leaves it', false, () => stat(file('build/main.mjs')).then((s) => truncate(file('build/main.mjs'), Math.floor(s.size / 2)))],
    ['a source map cut short', false, () => truncate(file('build/start.mjs.map'), 10)],
    ['a source gone', false, () => rm(file('src/greeting.ts'))],
    ['a bundle gone', false, () => rm(file('build/start.mjs'))],
    ['no list', false, () => rm(file(`build/${INPUTS_FILE}`))],
    ['a list that is not JSON', false, () => writeFile(file(`build/${INPUTS_FILE}`), '[not json')],
    ['a list of the wrong form', false, () => writeFile(file(`build/${INPUTS_FILE}`), '{"a.ts": 1}')],
    ['a list of the older form (absolute paths only)', false, () => writeFile(file(`build/${INPUTS_FILE}`), JSON.stringify([file('src/main.ts')]))],
  ])('%s: fresh %s', async (_case, fresh, change) => {
    expect(bundlesAreFresh(build, BUNDLES)).toBe(true);
    await change();
    expect(bundlesAreFresh(build, BUNDLES)).toBe(fresh);
  });

  it('checks a copied checkout against its own files, not the original\'s', async () => {
    const copy = path.join(folder.dir, 'copy');
    // As cp -a copies: the times to the nanosecond.
    expect(spawnSync('cp', ['-a', root, copy]).status).toBe(0);
    // Fresh without a build of its own: inputs are looked up under the parent of the build folder
    // given, here the copy, and cp -a kept their sizes and times.
    expect(bundlesAreFresh(path.join(copy, 'build'), BUNDLES)).toBe(true);
    await appendFile(file('src/greeting.ts', copy), '// changed in the copy\n');
    // Had the list recorded absolute paths, this would still be true, since the original's source
    // is untouched.
    expect(bundlesAreFresh(path.join(copy, 'build'), BUNDLES)).toBe(false);
    expect(bundlesAreFresh(build, BUNDLES)).toBe(true);
    // And the other way round.
    await buildApp({ root: copy });
    await appendFile(file('src/main.ts'), '// changed in the original\n');
    expect(bundlesAreFresh(path.join(copy, 'build'), BUNDLES)).toBe(true);
    expect(bundlesAreFresh(build, BUNDLES)).toBe(false);
  });
});

describe('buildApp', () => {
  it('lists every file it read by its path in the checkout, with its size and time, the build\'s settings included', async () => {
    const list = JSON.parse(await readFile(file(`build/${INPUTS_FILE}`), 'utf8')) as InputsList;
    // Compared unsorted, so the order by path is part of what is expected: package-lock.json
    // precedes package.json because "-" sorts before ".". src/greeting.ts stands once though three
    // entry points import it, and the settings files are there though no module imports them.
    expect(list.inputs.map((entry) => entry.path)).toEqual(['package-lock.json', 'package.json', 'scripts/qorvel.ts', 'scripts/start.ts', 'src/greeting.ts', 'src/main.ts', 'tsconfig.json']);
    expect(list.outputs.map((entry) => entry.path).sort()).toEqual(['main.mjs', 'main.mjs.map', 'qorvel.mjs', 'qorvel.mjs.map', 'start.mjs', 'start.mjs.map']);
    // Outputs are recorded relative to build/, inputs relative to the checkout, hence the prefix.
    for (const entry of [...list.inputs, ...list.outputs.map((o) => ({ ...o, path: `build/${o.path}` }))]) {
      // mtimeNs is there only with bigint stats, and a plain number could not hold all its digits.
      const now = await stat(file(entry.path), { bigint: true });
      expect({ size: entry.size, mtimeNs: entry.mtimeNs }).toEqual({ size: Number(now.size), mtimeNs: String(now.mtimeNs) });
    }
    expect(JSON.stringify(list)).not.toContain(folder.dir);
    // What it built runs.
    for (const bundle of BUNDLES) {
      const ran = spawnSync(process.execPath, [file(`build/${bundle}`)], { encoding: 'utf8' });
      expect(ran.stdout).toBe(`hello from ${bundle.replace('.mjs', '')}\n`);
    }
  });

  it('removes the list before it builds: a build that fails leaves the bundles it had and no list, so the next start builds again', async () => {
    const bundle = await readFile(file('build/main.mjs'));
    await writeFile(file('src/greeting.ts'), 'export const greeting = (who: string =>\n');
    await expect(buildApp({ root })).rejects.toThrow();
    // The exact listing shows two things: inputs.json is gone, and the failed build left no
    // temporary file behind.
    expect((await readdir(build)).sort()).toEqual(['main.mjs', 'main.mjs.map', 'qorvel.mjs', 'qorvel.mjs.map', 'start.mjs', 'start.mjs.map']);
    expect((await readFile(file('build/main.mjs'))).equals(bundle)).toBe(true);
    expect(bundlesAreFresh(build, BUNDLES)).toBe(false);
    // Even with the source put back as it was, times and all: only a build that succeeded makes the bundles fresh.
    await writeFile(file('src/greeting.ts'), CHECKOUT['src/greeting.ts']!);
    // The missing list alone gives false here, before any size or time is compared.
    expect(bundlesAreFresh(build, BUNDLES)).toBe(false);
    await buildApp({ root });
    expect(bundlesAreFresh(build, BUNDLES)).toBe(true);
  });

  it('writes each file beside its name and renames it into place, removing what a build cut off left', async () => {
    // The name comes out as main.mjs.tmp-4194321, a file the next build did not write and must
    // still clear away.
    const left = file(`build/main.mjs.tmp-${2 ** 22 + 17}`);
    await writeFile(left, 'half a bundle');
    await buildApp({ root });
    expect(await readdir(build)).not.toContain(path.basename(left));
    expect((await readdir(build)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    expect(bundlesAreFresh(build, BUNDLES)).toBe(true);
  });
});

describe('scripts/run-bundle.mjs', () => {
  it.each([[[]], [['other.mjs']]])('refuses to run anything but the app\'s bundles (%j)', (args) => {
    const result = spawnSync(process.execPath, [path.join(PACKAGE_ROOT, 'scripts', 'run-bundle.mjs'), ...args], { encoding: 'utf8' });
    // Status 2 tells this refusal from a crash of the script, which node ends with 1.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: node scripts/run-bundle.mjs main.mjs|start.mjs');
  });
});
