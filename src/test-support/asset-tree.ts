import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The small package tree the asset server tests serve: files under assets/dist, one beside it and one outside assets/. */
export const ASSET_TREE: Readonly<Record<string, string>> = {
  'assets/dist/index.html': '<p>index</p>',
  'assets/dist/sub/index.html': '<p>sub</p>',
  'assets/dist/js/app.js': 'console.log(1)',
  'assets/dist/js/mod.mjs': 'export {}',
  'assets/dist/css/app.css': 'body{}',
  'assets/dist/img/logo.png': 'PNG',
  'assets/dist/IMG/LOGO.PNG': 'BIG PNG',
  'assets/dist/app.js.map': '{"map":1}',
  'assets/dist/site.webmanifest': '{"name":"q"}',
  'assets/dist/README': 'readme',
  'assets/dist/a b.png': 'spaced',
  'assets/dist/a+b.txt': 'plus',
  'assets/dist/data.json': '{"a":1}',
  'assets/dist/favicon.ico': 'ICO',
  'assets/dist/font.woff2': 'W2',
  'assets/dist/pic.svg': '<svg/>',
  'assets/dist/sound.mp3': 'MP3',
  'assets/dist/中文.txt': 'zh',
  'assets/secret-beside-dist.txt': 'beside',
  'package.json': '{"secret":"outside the bundle"}',
};

/** Symbolic links the tree holds in assets/dist, and what each leads to, relative to the package root. */
export const ASSET_LINKS: Readonly<Record<string, string>> = {
  // Out of the package's assets altogether.
  'assets/dist/link.json': 'package.json',
  // Out of assets/dist but still under assets/: a file beside dist, and the package root as a folder.
  'assets/dist/beside.txt': 'assets/secret-beside-dist.txt',
  'assets/dist/link-dir': '.',
  // Within assets/dist: a second name of a file there, and of a folder there.
  'assets/dist/alias.css': 'assets/dist/css/app.css',
  'assets/dist/styles': 'assets/dist/css',
};

/** Writes the tree and its symbolic links into a package root. */
export async function writeAssetTree(root: string): Promise<void> {
  for (const [file, text] of Object.entries(ASSET_TREE)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
  for (const [link, target] of Object.entries(ASSET_LINKS)) await symlink(path.join(root, target), path.join(root, link));
}

export const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * Request targets of the asset server over the tree above, with the body and
 * content type each answer carries (status 200 every time). The file is the
 * tree's file the answer comes from, or null for an empty answer (a missing
 * asset or a key that would leave the bundle).
 */
export const ASSET_REQUESTS: readonly { target: string; file: string | null; type: string | undefined }[] = [
  { target: '/', file: 'assets/dist/index.html', type: HTML_TYPE },
  { target: '/index.html', file: 'assets/dist/index.html', type: HTML_TYPE },
  { target: '/index.html?x=1', file: 'assets/dist/index.html', type: HTML_TYPE },
  { target: '/index.html#frag', file: 'assets/dist/index.html', type: HTML_TYPE },
  { target: '/?x=/js/app.js', file: 'assets/dist/index.html', type: HTML_TYPE },
  { target: 'http://evil.example/js/app.js?q', file: 'assets/dist/js/app.js', type: 'application/javascript; charset=utf-8' },
  { target: '/sub/', file: 'assets/dist/sub/index.html', type: HTML_TYPE },
  { target: '/js/app.js', file: 'assets/dist/js/app.js', type: 'application/javascript; charset=utf-8' },
  { target: '/js/mod.mjs', file: 'assets/dist/js/mod.mjs', type: 'text/javascript; charset=utf-8' },
  { target: '/css/app.css', file: 'assets/dist/css/app.css', type: 'text/css; charset=utf-8' },
  { target: '/img/logo.png', file: 'assets/dist/img/logo.png', type: 'image/png' },
  { target: '/IMG/LOGO.PNG', file: 'assets/dist/IMG/LOGO.PNG', type: 'image/png' },
  { target: '/app.js.map', file: 'assets/dist/app.js.map', type: HTML_TYPE },
  { target: '/site.webmanifest', file: 'assets/dist/site.webmanifest', type: HTML_TYPE },
  { target: '/README', file: 'assets/dist/README', type: HTML_TYPE },
  { target: '/a%20b.png', file: 'assets/dist/a b.png', type: 'image/png' },
  { target: '/a+b.txt', file: 'assets/dist/a+b.txt', type: 'text/plain; charset=utf-8' },
  { target: '/data.json', file: 'assets/dist/data.json', type: 'application/json; charset=utf-8' },
  { target: '/favicon.ico', file: 'assets/dist/favicon.ico', type: 'image/x-icon' },
  { target: '/font.woff2', file: 'assets/dist/font.woff2', type: 'font/woff2' },
  { target: '/pic.svg', file: 'assets/dist/pic.svg', type: 'image/svg+xml' },
  { target: '/sound.mp3', file: 'assets/dist/sound.mp3', type: 'audio/mpeg' },
  { target: '/%E4%B8%AD%E6%96%87.txt', file: 'assets/dist/中文.txt', type: 'text/plain; charset=utf-8' },
  { target: '/js%2Fapp.js', file: 'assets/dist/js/app.js', type: 'application/javascript; charset=utf-8' },
  // Symbolic links whose real path stays inside assets/dist.
  { target: '/alias.css', file: 'assets/dist/css/app.css', type: 'text/css; charset=utf-8' },
  { target: '/styles/app.css', file: 'assets/dist/css/app.css', type: 'text/css; charset=utf-8' },
  // Through a link out of assets/dist and back into it: the real path decides.
  { target: '/link-dir/assets/dist/index.html', file: 'assets/dist/index.html', type: HTML_TYPE },
  // Missing assets and keys that would leave the bundle: an empty 200 without a content type.
  { target: '/missing.png', file: null, type: undefined },
  { target: '/sub/missing/', file: null, type: undefined },
  { target: '/%zz', file: null, type: undefined },
  { target: '/..%2F..%2Fpackage.json', file: null, type: undefined },
  { target: '/%2e%2e/%2e%2e/package.json', file: null, type: undefined },
  { target: '/%2e%2e/%2e%2e/etc/passwd', file: null, type: undefined },
  { target: '/../../package.json', file: null, type: undefined },
  { target: '/..%2Fsecret-beside-dist.txt', file: null, type: undefined },
  { target: '/%2Fetc%2Fpasswd', file: null, type: undefined },
  { target: '/..%5C..%5Cpackage.json', file: null, type: undefined },
  { target: '/index.html%00.png', file: null, type: undefined },
  { target: '/link.json', file: null, type: undefined },
  // Symbolic links that resolve elsewhere under assets/: beside assets/dist, not in it.
  { target: '/beside.txt', file: null, type: undefined },
  { target: '/link-dir/assets/secret-beside-dist.txt', file: null, type: undefined },
  { target: '/link-dir/package.json', file: null, type: undefined },
];

/** The body the tree gives a request of the table. */
export const bodyOf = (file: string | null): string => (file === null ? '' : ASSET_TREE[file]!);
