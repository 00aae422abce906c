/*
 * Ties the links in the built pages to the app's link router, using the table LINKS as the one
 * expected list. Regular expressions pull links and addresses out of the files in assets/dist,
 * each address is made absolute against PAGE_ORIGIN, and routeForUrl says what the app would do
 * with it. The tests work in both directions: every table row must exist and route as stated, and
 * no other address or file name may be routed to a dialog or a document. The files are read as
 * they stand, so a source change shows here only after a new build.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeForUrl, type LinkRoute } from '../src/webhost/link-rules';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(root, 'assets', 'dist');
/** Where the app loads the page; relative addresses are read against it, as the web view does. */
const PAGE_ORIGIN = 'http://localhost:62055/';

// page, text of the link or control, address, what the app's link router makes of it
const LINKS: [string, string, string, LinkRoute][] = [
  ['index.html', '关于 Qorvel', 'about.html', { kind: 'none' }],
  ['index.html', '联系我们', 'dialog://contact', { kind: 'contact' }],
  ['index.html', '已收集用户清单', 'dialog://collected', { kind: 'collected' }],
  ['index.html', '退出登录', 'dialog://exit', { kind: 'logout' }],
  ['index.html', '注销账号', 'dialog://logout', { kind: 'accountDeletion' }],
  ['index.html', '用户协议', 'legal/user_agreement', { kind: 'document', title: '用户协议', logLine: '点击了用户协议' }],
  ['index.html', '隐私政策', 'legal/privacy_policy', { kind: 'document', title: '隐私政策', logLine: '点击了隐私政策' }],
  ['index.html', '个人信息清单', 'legal/personal_list', { kind: 'document', title: '个人信息清单', logLine: '点击了个人信息清单' }],
  ['index.html', '第三方SDK共享清单', 'legal/sdk_list', { kind: 'document', title: '第三方SDK共享清单', logLine: '点击了第三方SDK共享清单' }],
  ['index.html', '儿童隐私政策', 'legal/children_privacy', { kind: 'document', title: '儿童隐私政策', logLine: '点击了儿童隐私政策' }],
  ['about.html', '返回首页', 'index.html', { kind: 'none' }],
  ['about.html', '首页（新窗口）', 'index.html', { kind: 'none' }],
];

const resolved = (address: string) => new URL(address, PAGE_ORIGIN).href;

const text = (file: string) => readFile(path.join(dist, file), 'utf8');
/** Every built file, by its address relative to the page (fonts/… for the fonts). */
const builtFiles = async () =>
  (await readdir(dist, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
const pages = async () => (await builtFiles()).filter((name) => name.endsWith('.html'));
/**
 * Tags are removed before white space is collapsed, so a label split over lines or wrapped in
 * inner elements still compares as one line of text.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();

/** Every link and every control with data-href of a page: its text and its address. */
function linksOf(html: string): [string, string][] {
  const found: [string, string][] = [];
  // The back-reference \1 makes an a element end at </a> and a button at </button>, and the lazy
  // body stops at the first such end, so neighbouring links stay separate.
  for (const match of html.matchAll(/<(a|button)\b([^>]*)>([\s\S]*?)<\/\1>/g)) {
    const address = /\b(?:href|data-href)="([^"]*)"/.exec(match[2]!)?.[1];
    // A button without an address is skipped, but an empty href="" is kept and would then fail the
    // comparison with the table.
    if (address !== undefined) found.push([plain(match[3]!), address]);
  }
  return found;
}

/** Every address the built files hold: attributes, CSS url(), and quoted texts of the script that look like addresses. */
async function allAddresses(): Promise<string[]> {
  const out: string[] = [];
  for (const name of await builtFiles()) {
    // Fonts are binary and are skipped; only text files are searched.
    if (!/\.(html|css|js)$/.test(name)) continue;
    const content = await text(name);
    if (name.endsWith('.html')) for (const m of content.matchAll(/\b(?:href|src|data-href|action|formaction|poster)="([^"]*)"/g)) out.push(m[1]!);
    // Runs on all three kinds of file, since url() can also stand in inline styles or in script
    // text. An optional opening quote is left out of the captured address.
    for (const m of content.matchAll(/url\(\s*['"]?([^'")]*)/g)) out.push(m[1]!);
    if (name.endsWith('.js')) {
      // Takes each quoted text up to the same kind of quote, and keeps it if it contains :// or
      // .html, or starts with /, ./ or ../.
      for (const m of content.matchAll(/(["'`])((?:(?!\1).)*?)\1/g)) if (/:\/\/|\.html\b|^\/|^\.\.?\//.test(m[2]!)) out.push(m[2]!);
    }
  }
  return out;
}

describe("the page's links, read from the built files", () => {
  it('has exactly the links of the table, each to the address of its meaning', async () => {
    const found: [string, string, string][] = [];
    for (const page of await pages()) for (const [label, address] of linksOf(await text(page))) found.push([page, label, address]);
    // Both sides are sorted, so the order of links on a page is free, but a duplicate or an extra
    // link still fails.
    expect(found.sort()).toEqual(LINKS.map(([page, label, address]) => [page, label, address]).sort());
  });

  it.each(LINKS)('%s: "%s" (%s) leads where it says', (_page, _label, address, route) => {
    expect(routeForUrl(resolved(address))).toEqual(route);
  });

  it('holds no other address that the router would take for a dialog or a document', async () => {
    const addresses = await allAddresses();
    // Proves that the search finds at least the known addresses; without this, a search that found
    // nothing would pass the check below.
    expect(addresses).toEqual(expect.arrayContaining(LINKS.map(([, , address]) => address)));
    const linked = new Set(LINKS.map(([, , address]) => address));
    const routed = addresses.filter((address) => !linked.has(address) && routeForUrl(resolved(address)).kind !== 'none');
    expect(routed).toEqual([]);
  });

  it('serves none of its own files at an address the router would take for a dialog or a document', async () => {
    const files = await builtFiles();
    expect(files).toEqual(expect.arrayContaining(['index.html', 'app.js', 'app.css', 'fonts/naskh-arabic-400.woff2']));
    // File names go through the same router as links: a built file named like a document address
    // would be taken over by the app instead of being loaded.
    expect(files.filter((file) => routeForUrl(resolved(file)).kind !== 'none')).toEqual([]);
  });

  it('keeps every dialog:// address in the markup, none in the script', async () => {
    expect(await text('app.js')).not.toMatch(/dialog:/);
  });

  it.each(['index.html', 'about.html'])('ships %s as its source in webapp/', async (page) => {
    expect(await text(page)).toBe(await readFile(path.join(root, 'webapp', page), 'utf8'));
  });
});
