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
  // Most texts name no credential at all; a plain search settles those without the patterns.
  if (!SECRET_MEMBERS.some((name) => text.includes(name))) return text;
  return text.replace(PLAIN, `"$1"$2"${MASK}"`).replace(ESCAPED, `\\"$1\\"$2\\"${MASK}\\"`);
}
