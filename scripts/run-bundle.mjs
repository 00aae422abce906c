// `npm start` and `npm run app`: runs one of the app's bundles in this very
// process, after building them only when a source changed since.
//
//   node scripts/run-bundle.mjs main.mjs [arguments for the app]
//   node scripts/run-bundle.mjs start.mjs [arguments for the app]
//
// Plain JavaScript on plain node: when nothing needs building, all it costs is
// one stat of each source; the TypeScript tooling (tsx, esbuild) is started
// only to build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUNDLE_NAMES as BUNDLES, bundlesAreFresh } from './bundle-freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildDir = path.join(root, 'build');

const [bundle, ...rest] = process.argv.slice(2);
if (!bundle || !BUNDLES.includes(bundle)) {
  console.error(`usage: node scripts/run-bundle.mjs ${BUNDLES.join('|')} [arguments]`);
  process.exit(2);
}
if (!bundlesAreFresh(buildDir, BUNDLES)) {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const built = spawnSync(process.execPath, [tsx, path.join(root, 'scripts', 'build-app.ts')], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.error(`Qorvel cannot start: building the app (npm run build:app) failed${built.error ? `: ${built.error.message}` : ''}`);
    process.exit(1);
  }
}
// The bundle sees itself as the script run, with the arguments meant for it.
const file = path.join(buildDir, bundle);
process.argv = [process.argv[0], file, ...rest];
await import(pathToFileURL(file).href);
