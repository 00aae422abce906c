import { createRequire } from 'node:module';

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

let registry: Readonly<Record<string, string>> | null = null;

/**
 * The common registry, loaded on the first lookup that the fixed rows do not
 * answer: reading it takes tens of milliseconds, which the app's start need
 * not pay, since its own files all have fixed rows.
 */
function registryTypes(): Readonly<Record<string, string>> {
  registry ??= (createRequire(import.meta.url)('mime-types') as { types: Record<string, string> }).types;
  return registry;
}

/** The extension of a path: the text after its last ".", lower-cased; null when there is none. */
export function extensionOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  return path.slice(dot + 1).toLowerCase();
}

/** The MIME type (type/subtype) for a path's extension, or null when the table has none. */
export function lookupMimeType(path: string): string | null {
  const ext = extensionOf(path);
  if (ext === null || LEFT_OUT.includes(ext)) return null;
  if (Object.hasOwn(FIXED_ROWS, ext)) return FIXED_ROWS[ext]!;
  const types = registryTypes();
  return Object.hasOwn(types, ext) ? types[ext]! : null;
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
