/** What a navigation of the main page leads to, by the link router's rules. */
export type LinkRoute =
  | { kind: 'contact' }
  | { kind: 'logout' }
  | { kind: 'accountDeletion' }
  | { kind: 'collected' }
  | { kind: 'document'; title: string; logLine: string }
  | { kind: 'none' };

const DIALOG_RULES: ReadonlyArray<[prefix: string, route: LinkRoute]> = [
  ['dialog://contact', { kind: 'contact' }],
  // "exit" is the logout; "logout" is the account deletion.
  ['dialog://exit', { kind: 'logout' }],
  ['dialog://logout', { kind: 'accountDeletion' }],
  ['dialog://collected', { kind: 'collected' }],
];

const DOCUMENT_RULES: ReadonlyArray<[word: string, title: string, logLine: string]> = [
  ['user', '用户协议', '点击了用户协议'],
  ['privacy_policy', '隐私政策', '点击了隐私政策'],
  ['children', '儿童隐私政策', '点击了儿童隐私政策'],
  ['personal_list', '个人信息清单', '点击了个人信息清单'],
  ['sdk', '第三方SDK共享清单', '点击了第三方SDK共享清单'],
];

/** The rule that takes a navigation to url, tested in order; the first that matches decides. */
export function routeForUrl(url: string): LinkRoute {
  for (const [prefix, route] of DIALOG_RULES) if (url.startsWith(prefix)) return route;
  for (const [word, title, logLine] of DOCUMENT_RULES) if (url.includes(word)) return { kind: 'document', title, logLine };
  return { kind: 'none' };
}
