/**
 * Checks that every path README.md and docs/*.md name in backticks exists in
 * the checkout (its tracked files, and new ones git does not ignore).
 *
 *   npx tsx scripts/check-doc-paths.ts [FILE.md ...]
 *
 * Prints each path that names nothing, with its file and line, and ends with 1
 * when there is one.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { missingPaths } from './doc-paths';

/** The checkout's files and the folders that hold them, by their paths from its root. */
export function checkoutEntries(root: string): Set<string> {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  const entries = new Set<string>();
  for (const file of listed.split('\0')) {
    if (file === '') continue;
    entries.add(file);
    for (let folder = path.posix.dirname(file); folder !== '.'; folder = path.posix.dirname(folder)) entries.add(folder);
  }
  return entries;
}

/** README.md and every Markdown file in docs/, from the root. */
export function projectDocs(root: string): string[] {
  const docs = readdirSync(path.join(root, 'docs')).filter((name) => name.endsWith('.md')).sort();
  return ['README.md', ...docs.map((name) => `docs/${name}`)];
}

function main(): void {
  const root = PACKAGE_ROOT;
  const files = process.argv.length > 2 ? process.argv.slice(2) : projectDocs(root);
  const entries = checkoutEntries(root);
  let missing = 0;
  for (const file of files) {
    for (const { path: named, line } of missingPaths(readFileSync(path.join(root, file), 'utf8'), entries)) {
      console.log(`${file}:${line}: \`${named}\` names no file or folder in the checkout`);
      missing++;
    }
  }
  if (missing > 0) {
    console.log(`${missing} path${missing === 1 ? '' : 's'} not found`);
    process.exit(1);
  }
  console.log(`Every path named in ${files.length} files exists`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.join(PACKAGE_ROOT, 'scripts', 'check-doc-paths.ts')) main();
