import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(root, 'assets', 'dist');
/** Where the app loads the page; relative addresses are read against it, as the web view does. */
const PAGE_ORIGIN = 'http://localhost:62055/';

/**
 * The app's link router acts on the first rule an address meets: the four
 * dialog:// prefixes, then any address containing one of these words opens a
 * legal document.
 */
const DOCUMENT_WORDS = ['user', 'privacy_policy', 'children', 'personal_list', 'sdk'];

// page, text of the link or control, address, what it is for
const LINKS: [string, string, string, string][] = [
  ['index.html', '关于 Qorvel', 'about.html', 'a page of the web application'],
  ['index.html', '联系我们', 'dialog://contact', 'the contact dialog'],
  ['index.html', '已收集用户清单', 'dialog://collected', 'the list of collected data'],
  ['index.html', '退出登录', 'dialog://exit', 'logout'],
  ['index.html', '注销账号', 'dialog://logout', 'account deletion'],
  ['about.html', '返回首页', 'index.html', 'back to the start page'],
  ['about.html', '首页（新窗口）', 'index.html', 'the start page in the top window'],
];

const text = (file: string) => readFile(path.join(dist, file), 'utf8');
const pages = async () => (await readdir(dist)).filter((name) => name.endsWith('.html')).sort();
const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();

/** Every link and every control with data-href of a page: its text and its address. */
function linksOf(html: string): [string, string][] {
  const found: [string, string][] = [];
  for (const match of html.matchAll(/<(a|button)\b([^>]*)>([\s\S]*?)<\/\1>/g)) {
    const address = /\b(?:href|data-href)="([^"]*)"/.exec(match[2]!)?.[1];
    if (address !== undefined) found.push([plain(match[3]!), address]);
  }
  return found;
}

/** Every address the built files hold: attributes, CSS url(), and quoted texts of the script that look like addresses. */
async function allAddresses(): Promise<string[]> {
  const out: string[] = [];
  for (const name of await readdir(dist)) {
    const content = await text(name);
    if (name.endsWith('.html')) for (const m of content.matchAll(/\b(?:href|src|data-href|action|formaction|poster)="([^"]*)"/g)) out.push(m[1]!);
    for (const m of content.matchAll(/url\(\s*['"]?([^'")]*)/g)) out.push(m[1]!);
    if (name.endsWith('.js')) {
      for (const m of content.matchAll(/(["'`])((?:(?!\1).)*?)\1/g)) if (/:\/\/|\.html\b|^\/|^\.\.?\//.test(m[2]!)) out.push(m[2]!);
    }
  }
  return out;
}

describe('the placeholder page links, read from the built files', () => {
  it('has exactly the links of the table, each to the address of its meaning', async () => {
    const found: [string, string, string][] = [];
    for (const page of await pages()) for (const [label, address] of linksOf(await text(page))) found.push([page, label, address]);
    expect(found.sort()).toEqual(LINKS.map(([page, label, address]) => [page, label, address]).sort());
  });

  it('holds no address the router would take for a legal document', async () => {
    const addresses = await allAddresses();
    expect(addresses).toEqual(expect.arrayContaining(LINKS.map(([, , address]) => address)));
    const documents = addresses.filter((address) => {
      const seen = new URL(address, PAGE_ORIGIN).href.toLowerCase();
      return DOCUMENT_WORDS.some((word) => seen.includes(word));
    });
    expect(documents).toEqual([]);
  });

  it('keeps every dialog:// address in the markup, none in the script', async () => {
    expect(await text('app.js')).not.toMatch(/dialog:/);
  });

  it.each(['index.html', 'about.html'])('ships %s as its source in webapp/', async (page) => {
    expect(await text(page)).toBe(await readFile(path.join(root, 'webapp', page), 'utf8'));
  });
});
