/** The paths and links of the README and docs/, and that each of them leads somewhere in the checkout. */
import { describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { checkoutEntries, docProblems, projectDocs } from './check-doc-paths';
import { codeSpans, docLinks, headingAnchors, isPathLike, missingPaths, namesEntry } from './doc-paths';

/**
 * Folders are entries of their own, without a trailing slash, the form checkoutEntries gives and
 * namesEntry looks up.
 */
const ENTRIES = new Set([
  'README.md',
  'src',
  'src/platform',
  'src/platform/in-page',
  'src/platform/in-page/built',
  'src/platform/in-page/built/web-view-frame.js',
  'e2e',
  'e2e/translator.e2e.test.ts',
  'e2e/translator-look.e2e.test.ts',
]);

describe('code spans', () => {
  it('reads spans of one or more backticks, over lines, with the line each starts on', () => {
    // The doubled backticks close only at a run of two, so the single ones inside stay content.
    // The newline in the third span becomes a space, and its line is the one it opens on; the last
    // backtick has no partner and gives nothing.
    const text = 'one `a.ts` and ``b `c` d``\nthen `e\nf.ts` and a lone ` tick';
    expect(codeSpans(text)).toEqual([
      { text: 'a.ts', line: 1 },
      { text: 'b `c` d', line: 1 },
      { text: 'e f.ts', line: 2 },
    ]);
  });

  it('finds none in a fenced block, and keeps counting lines past it', () => {
    const text = '```\nnpx `x.ts`\n```\nafter `y.ts`';
    expect(codeSpans(text)).toEqual([{ text: 'y.ts', line: 4 }]);
  });
});

describe('what counts as a path', () => {
  // A slash or a known file ending makes a path, unless a character such as a space, ":" or "@"
  // rules it out first. toolkit.ts passes by its ending; preferences.qvp has neither a slash nor a
  // known ending.
  it.each([
    ['src/app/create-app.ts', true],
    ['src/platform/in-page/', true],
    ['.ci/run', true],
    ['toolkit.ts', true],
    ['e2e/translator*.e2e.test.ts', true],
    ['npm run build:webapp', false],
    ['http://127.0.0.1:18600/', false],
    ['/sns/oauth2/access_token', false],
    ['$XDG_RUNTIME_DIR/qorvel.sock', false],
    ['~/.local/share/qorvel', false],
    ['@axe-core/playwright', false],
    ['preferences.lock.<n>', false],
    ['callHandler(name, ...args)', false],
    ['node:http', false],
    ['preferences.qvp', false],
    ['--headless', false],
  ])('%s: %s', (span, pathLike) => {
    expect(isPathLike(span)).toBe(pathLike);
  });
});

describe('whether a path names something of the checkout', () => {
  // A name may be the tail of an entry, but only from a slash on: web-view-frame.js is found,
  // frame.js is not, as no entry ends in /frame.js. build/main.mjs passes by its prefix without
  // being an entry.
  it.each([
    ['README.md', true],
    ['src/platform/in-page/', true],
    ['./README.md', true],
    ['built/web-view-frame.js', true],
    ['web-view-frame.js', true],
    ['e2e/translator*.e2e.test.ts', true],
    ['build/main.mjs', true],
    ['test-output/main-screen.png', true],
    ['src/platform/webview/built/web-view-frame.js', false],
    ['frame.js', false],
    ['e2e/window*.e2e.test.ts', false],
    ['in-page/built/missing.js', false],
  ])('%s: %s', (named, found) => {
    expect(namesEntry(named, ENTRIES)).toBe(found);
  });

  it('lists the missing paths of a text with their lines, and nothing else', () => {
    const text = '# Title\n\nSee `src/platform/in-page/built/web-view-frame.js` and\n`src/platform/toolkit/built/display-page.html`, run `npm start`.\n';
    expect(missingPaths(text, ENTRIES)).toEqual([{ path: 'src/platform/toolkit/built/display-page.html', line: 4 }]);
  });
});

describe('links', () => {
  it('reads the links to files and headings, with their lines, and leaves out addresses with a scheme', () => {
    // The empty target of #here stands for the document itself.
    const text = 'See [a](docs/a.md#the-part) and [b](b.md)\n[c](#here), [d](https://example.com/x.md) <img src="i.png">';
    expect(docLinks(text)).toEqual([
      { target: 'docs/a.md', anchor: 'the-part', line: 1 },
      { target: 'b.md', anchor: null, line: 1 },
      { target: '', anchor: 'here', line: 2 },
      { target: 'i.png', anchor: null, line: 2 },
    ]);
  });

  // Punctuation goes before each space becomes a hyphen, so "folder, the" gives folder-the with a
  // single hyphen.
  it.each([
    ['## The desktop: one app per data folder, the window, stopping', 'the-desktop-one-app-per-data-folder-the-window-stopping'],
    ['### What `npm start` starts', 'what-npm-start-starts'],
    ['# "Context": three things', 'context-three-things'],
  ])('gives the heading %s the anchor %s', (heading, anchor) => {
    expect([...headingAnchors(`text\n${heading}\nmore`)]).toEqual([anchor]);
  });
});

describe("the project's docs", () => {
  it('name in backticks only paths of the checkout, and link only to its files and their headings', () => {
    // Asks git for the listing, so the test needs a git checkout; new files count before they are
    // committed, unless ignored.
    const entries = checkoutEntries(PACKAGE_ROOT);
    expect(projectDocs(PACKAGE_ROOT).flatMap((file) => docProblems(PACKAGE_ROOT, file, entries))).toEqual([]);
  });
});
