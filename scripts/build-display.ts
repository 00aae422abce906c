/**
 * Builds the display page and the web views' frame script from their
 * TypeScript sources. The built files are committed beside their sources
 * (src/platform/in-page/built), so that the app
 * starts from a fresh clone without a build step; a test checks that they are
 * up to date.
 *
 *   npm run build:display            writes the built files
 *   npm run build:display -- --check exits 1 when a built file differs from its sources
 */
import { build } from 'esbuild';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const inPage = path.join(root, 'src', 'platform', 'in-page');

export interface BuiltFile {
  /** Path from the repository's root. */
  file: string;
  text: string;
}

const NOTICE = 'Built by scripts/build-display.ts from its TypeScript sources; do not edit.';
const SCRIPT_SLOT = '<script>/* the display page script, bundled from main.ts */</script>';

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify: false,
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`esbuild gave no output for ${entry}`);
  return text;
}

/** The built display page and frame script, as text (nothing is written). */
export async function buildDisplayFiles(): Promise<BuiltFile[]> {
  const template = await readFile(path.join(inPage, 'display-page', 'display-page.html'), 'utf8');
  if (!template.includes(SCRIPT_SLOT)) throw new Error('display-page.html has lost its script slot');
  const pageScript = await bundle(path.join(inPage, 'display-page', 'main.ts'));
  if (/<\/script/i.test(pageScript)) throw new Error('the display page script contains "</script" and cannot be inlined');
  const page = template
    .replace('<!doctype html>\n', `<!doctype html>\n<!-- ${NOTICE} -->\n`)
    .replace(SCRIPT_SLOT, () => `<script>\n${pageScript}</script>`);
  const frameScript = `// ${NOTICE}\n${await bundle(path.join(inPage, 'web-view-frame', 'main.ts'))}`;
  return [
    { file: 'src/platform/in-page/built/display-page.html', text: page },
    { file: 'src/platform/in-page/built/web-view-frame.js', text: frameScript },
  ];
}

/** The built files that differ from what a build gives now. */
export async function staleDisplayFiles(): Promise<string[]> {
  const stale: string[] = [];
  for (const { file, text } of await buildDisplayFiles()) {
    const current = await readFile(path.join(root, file), 'utf8').catch(() => null);
    if (current !== text) stale.push(file);
  }
  return stale;
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleDisplayFiles();
    if (stale.length > 0) {
      console.error(`Out of date (run npm run build:display): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log('display page and frame script are up to date');
    return;
  }
  for (const { file, text } of await buildDisplayFiles()) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
    console.log(`built ${file}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
