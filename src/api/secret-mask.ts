/** Members whose values are credentials: the WeChat and QQ app secrets and session or service tokens. */
export const SECRET_MEMBERS = ['wechatAppSecret', 'qqAppKey', 'token', 'imSign'] as const;

export const MASK = '***';

const names = SECRET_MEMBERS.join('|');
/** "name": "value" in JSON text. */
const PLAIN = new RegExp(`"(${names})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g');
/** \"name\": \"value\" inside a JSON text that is itself a JSON string value. */
const ESCAPED = new RegExp(`\\\\"(${names})\\\\"(\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`, 'g');

/** The text with the values of credential members replaced by a mask; everything else is left as it is. */
export function maskSecrets(text: string): string {
  // Most texts name no credential at all; a plain search for each name settles those without the patterns.
  if (!namesACredential(text)) return text;
  return text.replace(PLAIN, `"$1"$2"${MASK}"`).replace(ESCAPED, `\\"$1\\"$2\\"${MASK}\\"`);
}

function namesACredential(text: string): boolean {
  for (const name of SECRET_MEMBERS) if (text.includes(name)) return true;
  return false;
}
