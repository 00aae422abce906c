/**
 * The host of a document's address as the WHATWG URL parser gives it, so
 * that it compares with the host of any link: lower case, an international
 * name in its ASCII (punycode) form, a default port left out ("https://h:443/"
 * is "h"), and a trailing dot of the name dropped, since "h." and "h" name the
 * same host. Null for an address that is not absolute http or https.
 */
export function documentHostOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return comparableHost(parsed);
}

function comparableHost(url: URL): string {
  const name = url.hostname.endsWith('.') ? url.hostname.slice(0, -1) : url.hostname;
  return url.port === '' ? name : `${name}:${url.port}`;
}

/**
 * Whether a navigation inside the document viewer may go ahead: only to an
 * http(s) address whose host (with its port) is the document's own host, both
 * read by the same parser. A host that merely appears somewhere in the
 * address (in a query, a path, a user name) does not count.
 */
export function navigationStaysOnHost(requested: string, documentHost: string | null): boolean {
  if (!documentHost) return false;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  return comparableHost(url) === documentHost;
}
