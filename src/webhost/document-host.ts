/**
 * The host part of a document's address: the third piece of the address split
 * at "/" ("host:port" for "http://host:port/path"); null when there are fewer
 * than three pieces.
 */
export function hostPartOf(url: string): string | null {
  const pieces = url.split('/');
  return pieces.length >= 3 ? (pieces[2] ?? null) : null;
}

/**
 * Whether a navigation inside the document viewer may go ahead: only to an
 * http(s) address whose host (with its port) is the document's own host part.
 * A host part that merely appears somewhere in the address (in a query, a
 * path, a user name) does not count.
 */
export function navigationStaysOnHost(requested: string, hostPart: string | null): boolean {
  if (!hostPart) return false;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  return url.host.toLowerCase() === hostPart.toLowerCase();
}
