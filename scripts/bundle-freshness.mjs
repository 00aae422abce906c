// Whether the app's bundles in build/ are fresh: plain JavaScript, so that
// `npm start` and `npm run app` decide it on plain node, before and without
// any TypeScript tooling. scripts/build-app.ts writes what it reads.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The list of every file the last build read, kept beside the bundles. */
export const INPUTS_FILE = 'inputs.json';

/** The bundles in build/ that npm start and npm run app run (scripts/build-app.ts builds each). */
export const BUNDLE_NAMES = ['main.mjs', 'start.mjs'];

/** The modification time of a file in milliseconds, or null when it is not there. */
function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * True when every bundle named exists in `buildDir` and none of the files the
 * last build read (listed in its inputs.json) changed since the oldest of
 * them was written. A source that is gone counts as changed: the next build
 * tells what became of it.
 */
export function bundlesAreFresh(buildDir, bundles) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(path.join(buildDir, INPUTS_FILE), 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || !inputs.every((file) => typeof file === 'string')) return false;
  let oldest = Infinity;
  for (const bundle of bundles) {
    const at = modifiedAt(path.join(buildDir, bundle));
    if (at === null) return false;
    oldest = Math.min(oldest, at);
  }
  for (const file of inputs) {
    const at = modifiedAt(file);
    if (at === null || at > oldest) return false;
  }
  return true;
}
