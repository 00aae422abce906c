/**
 * The paths the project's Markdown names in backticks, and which of them name
 * nothing in the checkout. Pure: the caller gives the text and the checkout's
 * listing.
 */

/** One code span of a Markdown text: its content and the line it starts on (from 1). */
export interface CodeSpan {
  readonly text: string;
  readonly line: number;
}

/** A path named in a document that names no file or folder of the checkout. */
export interface MissingPath {
  readonly path: string;
  readonly line: number;
}

/**
 * Paths that a run makes, outside the checkout or in folders it does not commit:
 * named by the docs, never present in a fresh clone.
 */
const MADE_BY_A_RUN_PREFIXES = ['build/', 'test-output/'];
const MADE_BY_A_RUN = new Set([
  // in the app data folder
  'window-place.json',
  'tmp/',
  // under $XDG_DATA_HOME, written by `qorvel --install-desktop-entry`
  'applications/qorvel.desktop',
]);

/** The file endings that make a name without a slash a path. */
const FILE_ENDINGS = /\.(ts|tsx|mts|mjs|cjs|js|json|sh|md|html|css|png|woff2|ya?ml)$/;

/** Characters no path of the checkout holds: a span with one is code, a URL or a pattern of a run's names. */
const NOT_A_PATH = /[\s<>(){}[\]"'=,;|@$~:?#&]/;

/**
 * The code spans of a Markdown text, as CommonMark reads them: a run of
 * backticks opens one, the next run of the same length closes it, and a span
 * may go over lines. Fenced code blocks hold none.
 */
export function codeSpans(markdown: string): CodeSpan[] {
  const text = markdown.replace(/^ {0,3}(```|~~~)[^\n]*\n[\s\S]*?^ {0,3}\1[^\n]*$/gm, (block) => block.replace(/[^\n]/g, ' '));
  const spans: CodeSpan[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('`', at);
    if (open < 0) break;
    let ticks = open;
    while (text[ticks] === '`') ticks++;
    const fence = text.slice(open, ticks);
    let close = ticks;
    let found = -1;
    while (close < text.length) {
      const next = text.indexOf(fence, close);
      if (next < 0) break;
      let end = next + fence.length;
      if (text[end] !== '`' && text[next - 1] !== '`') {
        found = next;
        break;
      }
      while (text[end] === '`') end++;
      close = end;
    }
    if (found < 0) {
      at = ticks;
      continue;
    }
    let content = text.slice(ticks, found).replace(/\n/g, ' ');
    if (content.length > 2 && content.startsWith(' ') && content.endsWith(' ')) content = content.slice(1, -1);
    spans.push({ text: content, line: text.slice(0, open).split('\n').length });
    at = found + fence.length;
  }
  return spans;
}

/** Whether a code span's text is a path in the checkout: a name with a slash, or a file name with a known ending. */
export function isPathLike(span: string): boolean {
  if (span === '' || NOT_A_PATH.test(span) || span.startsWith('/') || span.startsWith('-')) return false;
  if (/^\.+\/?$/.test(span)) return false;
  return span.includes('/') || FILE_ENDINGS.test(span);
}

function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+^${}()|[\]\\?]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`(^|/)${source}$`);
}

/**
 * Whether a path names something of the checkout, whose files and folders are
 * given by their paths from its root (folders without a trailing slash). A
 * path names an entry from the root, or the end of one: `built/web-view-frame.js`
 * names the file of that name in whichever `built/` folder holds it. A `*`
 * stands for any part of one name.
 */
export function namesEntry(path: string, entries: ReadonlySet<string>): boolean {
  if (MADE_BY_A_RUN.has(path) || MADE_BY_A_RUN_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  const name = path.replace(/^\.\//, '').replace(/\/+$/, '');
  if (name.includes('*')) {
    const pattern = globToRegExp(name);
    for (const entry of entries) if (pattern.test(entry)) return true;
    return false;
  }
  if (entries.has(name)) return true;
  const tail = `/${name}`;
  for (const entry of entries) if (entry.endsWith(tail)) return true;
  return false;
}

/** The paths a Markdown text names in backticks that name nothing of the checkout, in their order. */
export function missingPaths(markdown: string, entries: ReadonlySet<string>): MissingPath[] {
  return codeSpans(markdown)
    .filter((span) => isPathLike(span.text) && !namesEntry(span.text, entries))
    .map((span) => ({ path: span.text, line: span.line }));
}

/** A link of a Markdown text to a file of the checkout, `[text](target#anchor)`, with the line it is on. */
export interface DocLink {
  readonly target: string;
  readonly anchor: string | null;
  readonly line: number;
}

/** The links of a Markdown text to other files (or to its own headings), leaving out addresses with a scheme. */
export function docLinks(markdown: string): DocLink[] {
  const links: DocLink[] = [];
  const pattern = /\]\(([^)\s]+)\)|\bsrc="([^"]+)"/g;
  for (const match of markdown.matchAll(pattern)) {
    const link = match[1] ?? match[2] ?? '';
    if (/^[a-z][a-z0-9+.-]*:/i.test(link)) continue;
    const hash = link.indexOf('#');
    const target = hash < 0 ? link : link.slice(0, hash);
    const anchor = hash < 0 ? null : link.slice(hash + 1);
    links.push({ target, anchor, line: markdown.slice(0, match.index).split('\n').length });
  }
  return links;
}

/** The anchors of a Markdown text's headings, as GitHub makes them: lower case, spaces to hyphens, punctuation gone. */
export function headingAnchors(markdown: string): Set<string> {
  const anchors = new Set<string>();
  for (const match of markdown.matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    anchors.add(
      match[1]!
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\s_-]/gu, '')
        .replace(/\s/g, '-'),
    );
  }
  return anchors;
}
