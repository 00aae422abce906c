/** The paths the README and docs/ name in backticks, and that each of them exists in the checkout. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { checkoutEntries, projectDocs } from './check-doc-paths';
import { codeSpans, isPathLike, missingPaths, namesEntry } from './doc-paths';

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

describe("the project's docs", () => {
  it('name in backticks only paths of the checkout', () => {
    const entries = checkoutEntries(PACKAGE_ROOT);
    const missing = projectDocs(PACKAGE_ROOT).flatMap((file) =>
      missingPaths(readFileSync(path.join(PACKAGE_ROOT, file), 'utf8'), entries).map(({ path: named, line }) => `${file}:${line}: ${named}`),
    );
    expect(missing).toEqual([]);
  });
});
