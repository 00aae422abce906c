/**
 * Checks that every path README.md and docs/*.md name in backticks exists in
 * the checkout (its tracked files, and new ones git does not ignore), and that
 * every link to another file, and to a heading, leads somewhere.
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
import { docLinks, headingAnchors, missingPaths } from './doc-paths';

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

/** What is wrong with one document's paths and links, a line each ("file:line: …"). */
export function docProblems(root: string, file: string, entries: ReadonlySet<string>): string[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  const problems = missingPaths(text, entries).map(({ path: named, line }) => `${file}:${line}: \`${named}\` names no file or folder in the checkout`);
  for (const { target, anchor, line } of docLinks(text)) {
    const linked = target === '' ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), target)).replace(/\/$/, '');
    if (!entries.has(linked)) {
      problems.push(`${file}:${line}: the link to ${target} leads to no file of the checkout`);
    } else if (anchor !== null && linked.endsWith('.md') && !headingAnchors(readFileSync(path.join(root, linked), 'utf8')).has(anchor)) {
      problems.push(`${file}:${line}: the link to ${target}#${anchor} leads to no heading of ${linked}`);
    }
  }
  return problems;
}

function main(): void {
  const root = PACKAGE_ROOT;
  const files = process.argv.length > 2 ? process.argv.slice(2) : projectDocs(root);
  const entries = checkoutEntries(root);
  const problems = files.flatMap((file) => docProblems(root, file, entries));
  for (const problem of problems) console.log(problem);
  if (problems.length > 0) {
    console.log(`${problems.length} path${problems.length === 1 ? '' : 's'} or link${problems.length === 1 ? '' : 's'} lead nowhere`);
    process.exit(1);
  }
  console.log(`Every path and link in ${files.length} files leads somewhere`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.join(PACKAGE_ROOT, 'scripts', 'check-doc-paths.ts')) main();
