/** Members whose values are credentials: the WeChat and QQ app secrets and session or service tokens. */
export const SECRET_MEMBERS = ['wechatAppSecret', 'qqAppKey', 'token', 'imSign'] as const;

export const MASK = '***';

const names = SECRET_MEMBERS.join('|');
/** "name": "value" in JSON text, the value a whole string literal whatever it holds. */
const PAIR = new RegExp(`"(${names})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g');
/** A JSON string literal, escapes and all. */
const STRING = /"(?:[^"\\]|\\.)*"/y;
/** What stands between a member's name and its value. */
const COLON = /\s*:\s*/y;

const namesASecret = (text: string): boolean => SECRET_MEMBERS.some((name) => text.includes(name));

/** The text of a JSON string literal, or null when it is not a valid one. */
function decoded(literal: string): string | null {
  try {
    return JSON.parse(literal) as string;
  } catch {
    return null;
  }
}

/**
 * The text with the values of credential members replaced by a mask;
 * everything else is left as it is. A credential's value is masked whatever
 * it holds (quotes and escapes too), and so are the credentials of JSON held
 * in a string value, at any depth: such a string is written again, in
 * JSON's own escapes, once its credentials are masked.
 */
export function maskSecrets(text: string): string {
  // Most texts name no credential at all; a plain search settles those without the patterns.
  if (!namesASecret(text)) return text;
  return maskNested(text.replace(PAIR, `"$1"$2"${MASK}"`));
}

/** The text with the credentials in JSON held by its string values masked. */
function maskNested(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('"'); at >= 0; at = text.indexOf('"', at)) {
    STRING.lastIndex = at;
    const literal = STRING.exec(text)?.[0];
    if (literal === undefined) break;
    const end = at + literal.length;
    COLON.lastIndex = end;
    const content = COLON.test(text) ? null : decoded(literal);
    if (content !== null && namesASecret(content)) {
      const masked = maskSecrets(content);
      if (masked !== content) {
        out += text.slice(copied, at) + JSON.stringify(masked);
        copied = end;
      }
    }
    at = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
