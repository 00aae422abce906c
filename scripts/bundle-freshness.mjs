// Whether the app's bundles in build/ are fresh: plain JavaScript, so that
// `npm start` and `npm run app` decide it on plain node, before and without
// any TypeScript tooling. scripts/build-app.ts writes what it reads.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The list of every file the last build read and wrote, kept beside the bundles. */
export const INPUTS_FILE = 'inputs.json';

/** The bundles in build/ that npm start, npm run app and the qorvel command run (scripts/build-app.ts builds each). */
export const BUNDLE_NAMES = ['main.mjs', 'start.mjs', 'qorvel.mjs'];

/** The form of the list; a list of any other form (an older one) is never fresh. */
export const INPUTS_FORMAT = 2;

/**
 * A file as the list records it: its size and its modification time in
 * nanoseconds (a decimal text), or null when there is no such file.
 */
export function fileStamp(file) {
  try {
    const stats = statSync(file, { bigint: true });
    if (!stats.isFile()) return null;
    return { size: Number(stats.size), mtimeNs: String(stats.mtimeNs) };
  } catch {
    return null;
  }
}

/** A path of the list (relative, with "/") as a path on this machine under folder. */
function under(folder, relative) {
  return path.join(folder, ...relative.split('/'));
}

function isEntry(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.path === 'string' &&
    value.path !== '' &&
    !path.isAbsolute(value.path) &&
    !value.path.includes('\\') &&
    Number.isSafeInteger(value.size) &&
    typeof value.mtimeNs === 'string' &&
    /^[0-9]+$/.test(value.mtimeNs)
  );
}

function isList(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    value.format === INPUTS_FORMAT &&
    Array.isArray(value.inputs) &&
    value.inputs.every(isEntry) &&
    Array.isArray(value.outputs) &&
    value.outputs.every(isEntry)
  );
}

function unchanged(entry, file) {
  const now = fileStamp(file);
  return now !== null && now.size === entry.size && now.mtimeNs === entry.mtimeNs;
}

/**
 * True when the last build in `buildDir` succeeded (it left its list), it
 * wrote every bundle named, and every file it read or wrote is exactly as it
 * was then: the same size and modification time. Inputs are recorded by
 * their path in the checkout (the folder holding `buildDir`), so a copied
 * checkout checks its own files. A file that is gone counts as changed: the
 * next build tells what became of it.
 */
export function bundlesAreFresh(buildDir, bundles) {
  let list;
  try {
    list = JSON.parse(readFileSync(path.join(buildDir, INPUTS_FILE), 'utf8'));
  } catch {
    return false;
  }
  if (!isList(list)) return false;
  const written = new Set(list.outputs.map((entry) => entry.path));
  if (!bundles.every((bundle) => written.has(bundle))) return false;
  const root = path.dirname(buildDir);
  return list.outputs.every((entry) => unchanged(entry, under(buildDir, entry.path))) && list.inputs.every((entry) => unchanged(entry, under(root, entry.path)));
}
