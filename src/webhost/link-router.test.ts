/*
 * Runs the link router against targets that only record their calls, and checks for each address
 * what was opened, whether the navigation was cancelled and what was logged. Every test that uses
 * the router builds a fresh one with its own lists and log capture, so no case sees another's
 * records. The router starts its targets without awaiting them, so the tests that look at what was
 * opened wait for pending work first. The last test calls the rule function directly, since it
 * concerns nothing but the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { DocumentTable, type DocumentLink } from '../consent/documents';
import { developmentDefaults } from '../config/settings';
import { testLog } from '../test-support/test-log';
import { routeForUrl } from './link-rules';
import { createLinkRouter } from './link-router';

const documents = new DocumentTable(developmentDefaults('/home/test').documents);

/** The router's targets, recording what each navigation opened. */
function recordingRouter() {
  const opened: string[] = [];
  const log = testLog();
  const lines = log.capture();
  const cleared: string[] = [];
  const router = createLinkRouter({
    documents,
    log,
    openContact: async () => void opened.push('contact'),
    openCollected: async () => void opened.push('collected'),
    // The title comes second and the address last, so the table test can cut the address off by
    // keeping two words. That works as long as no title holds a space.
    openDocument: (link: DocumentLink) => void opened.push(`document ${link.title} ${link.url}`),
    confirmLogout: async (clear) => {
      // Recorded before the clearing runs, which is called at once, as if the user had confirmed.
      opened.push('logout');
      await clear();
    },
    confirmAccountDeletion: async (clear) => {
      opened.push('accountDeletion');
      await clear();
    },
  });
  const host = { controller: null, clearBrowserData: async () => void cleared.push('cleared') };
  return { router, host, opened, lines, cleared };
}

const nav = (url: string) => ({ url, navigationType: 'push' as const, userInitiated: true });
/**
 * The router starts targets from promise callbacks. A zero timeout fires after those have drained,
 * so the targets and the clearing they await have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('link router', () => {
  // url, what it opens (null: nothing, the navigation goes ahead), the rule's own log line
  const table: [string, string | null, string?][] = [
    ['dialog://contact', 'contact'],
    ['dialog://contact?from=menu', 'contact'],
    ['dialog://exit', 'logout'],
    ['dialog://exit/now', 'logout'],
    ['dialog://logout', 'accountDeletion'],
    ['dialog://collected', 'collected'],
    ['dialog://unknown', null],
    ['http://localhost:62055/user_center', 'document 用户协议', '点击了用户协议'],
    ['http://localhost:62055/privacy_policy.html', 'document 隐私政策', '点击了隐私政策'],
    ['http://localhost:62055/a?sdk=1&children=2', 'document 儿童隐私政策', '点击了儿童隐私政策'],
    ['http://localhost:62055/personal_list', 'document 个人信息清单', '点击了个人信息清单'],
    ['http://localhost:62055/sdk', 'document 第三方SDK共享清单', '点击了第三方SDK共享清单'],
    ['dialog://user', 'document 用户协议', '点击了用户协议'],
    ['http://localhost:62055/about.html', null],
    ['http://localhost:62055/index.html#top', null],
    ['http://localhost:62055/USER', null],
    ['', null],
  ];

  // Matching is by substring and case: "user_center" holds "user", "USER" does not. The address
  // with both "sdk" and "children" opens the children's document, because that word is tested
  // earlier.
  it.each(table)('%j opens %s', async (url, opens, ruleLine) => {
    const { router, host, opened, lines } = recordingRouter();
    const decision = await router(nav(url), host);
    await settle();
    expect(decision).toBe(opens === null ? 'allow' : 'cancel');
    expect(opened.map((o) => o.split(' ').slice(0, 2).join(' '))).toEqual(opens === null ? [] : [opens]);
    expect(lines.lines[0]).toBe('点击了链接：' + url);
    // A target that failed would log one more line, so this also proves that none did.
    expect(lines.lines.slice(1)).toEqual(ruleLine ? [ruleLine] : []);
  });

  it('opens each document at its address from the settings, and hands the main screen\'s clearing to the confirmations', async () => {
    const { router, host, opened, cleared } = recordingRouter();
    await router(nav('http://localhost:62055/user'), host);
    await router(nav('dialog://exit'), host);
    await router(nav('dialog://logout'), host);
    await settle();
    expect(opened).toEqual([`document 用户协议 ${documents.findDocument('用户协议')!.url}`, 'logout', 'accountDeletion']);
    expect(cleared).toEqual(['cleared', 'cleared']);
  });

  it('quotes the address with its control characters escaped', async () => {
    const { router, host, lines } = recordingRouter();
    await router(nav('http://localhost:62055/a\u001b[31m\nforged'), host);
    expect(lines.lines[0]).toBe('点击了链接：http://localhost:62055/a\\u{1b}[31m\\nforged');
  });

  it('tests the dialog rules before the words: a dialog link holding a word is still a dialog', () => {
    expect(routeForUrl('dialog://contact/user')).toEqual({ kind: 'contact' });
    expect(routeForUrl('dialog://logout?sdk')).toEqual({ kind: 'accountDeletion' });
  });
});
