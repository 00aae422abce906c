import mimeTypes from 'mime-types';

/**
 * Extension to MIME type, for the asset server's content-type header.
 *
 * The common registry is the base; the rows the web app's files use are fixed
 * here, whatever the registry's release says ("js" stays application/javascript,
 * "ico" stays image/x-icon), and "map" and "webmanifest" are left out so that
 * they get the server's default type.
 */
const FIXED_ROWS: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'application/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  txt: 'text/plain',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  wasm: 'application/wasm',
};

const LEFT_OUT = ['map', 'webmanifest'];

const TABLE: ReadonlyMap<string, string> = (() => {
  const table = new Map<string, string>(Object.entries(mimeTypes.types));
  for (const ext of LEFT_OUT) table.delete(ext);
  for (const [ext, type] of Object.entries(FIXED_ROWS)) table.set(ext, type);
  return table;
})();

/** The extension of a path: the text after its last ".", lower-cased; null when there is none. */
export function extensionOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  return path.slice(dot + 1).toLowerCase();
}

/** The MIME type (type/subtype) for a path's extension, or null when the table has none. */
export function lookupMimeType(path: string): string | null {
  const ext = extensionOf(path);
  return ext === null ? null : (TABLE.get(ext) ?? null);
}

const CHARSET_TYPES = /^text\/|^application\/(javascript|json)/;

export const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';

/**
 * The content-type header for a request path as received: the default unless the
 * path ends in a file name whose extension the table knows; charset utf-8 only
 * for text types, application/javascript and application/json.
 */
export function contentTypeFor(requestPath: string): string {
  const hasSegment = requestPath.split('/').some((s) => s !== '');
  if (requestPath.endsWith('/') || !hasSegment) return DEFAULT_CONTENT_TYPE;
  const type = lookupMimeType(requestPath);
  if (type === null) return DEFAULT_CONTENT_TYPE;
  return CHARSET_TYPES.test(type) ? `${type}; charset=utf-8` : type;
}
