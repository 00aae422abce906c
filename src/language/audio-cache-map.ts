/**
 * The audio cache map: which cache file holds each spoken text, kept in the
 * preferences as the JSON text of an object, members in insertion order.
 */
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { StorageAccess } from '../storage/storage-access';

/** The preference holding the audio cache map: text → path of its MP3 file, in insertion order. */
export const TTS_CACHE_MAP_KEY = 'tts_cache_map';
/** A map of more entries than this loses its oldest before a new one is added (so it holds at most 101). */
export const TTS_CACHE_LIMIT = 100;

/** The stored map as read: a damaged one reads as empty, and is to be written again. */
export interface CacheMapRead {
  map: Map<string, string>;
  damaged: boolean;
}

/**
 * The cache map from its stored JSON text, members in their written order
 * (a plain object would move integer-like texts first); raises when it is not
 * a JSON object of texts.
 */
export function decodeCacheMap(text: string): Map<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" is not JSON: ${errorText(error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" is not a JSON object`);
  if (Object.values(value).some((file) => typeof file !== 'string')) {
    throw new Error(`The stored "${TTS_CACHE_MAP_KEY}" maps a text to something that is not a path`);
  }
  // The text is valid JSON of an object of strings: read its members in order.
  const map = new Map<string, string>();
  let at = 0;
  const skip = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const stringToken = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  skip();
  at++; // {
  skip();
  while (text[at] === '"') {
    const key = stringToken();
    skip();
    at++; // :
    skip();
    map.set(key, stringToken());
    skip();
    if (text[at] === ',') at++;
    skip();
  }
  return map;
}

/** The map's JSON text in its order: an object built member by member keeps it, integer-like texts included. */
export function encodeCacheMap(map: ReadonlyMap<string, string>): string {
  return '{' + [...map].map(([key, file]) => `${JSON.stringify(key)}:${JSON.stringify(file)}`).join(',') + '}';
}

/** The stored map, or null when none is stored; a damaged one reads as empty, with a log line, and the caller rewrites it. */
export function loadCacheMap(storage: StorageAccess, log: DebugLog): CacheMapRead | null {
  const stored = storage.getString(TTS_CACHE_MAP_KEY);
  if (stored === '') return null;
  try {
    return { map: decodeCacheMap(stored), damaged: false };
  } catch (error) {
    log.write('语音缓存表已损坏，按空表重写：' + escapeControls(errorText(error)));
    return { map: new Map(), damaged: true };
  }
}

/**
 * Writes the map back in its order; says whether it was saved. A map that
 * cannot be saved is logged, and what the speak was doing goes on.
 */
export async function saveCacheMap(storage: StorageAccess, map: ReadonlyMap<string, string>, log: DebugLog): Promise<boolean> {
  const json = encodeCacheMap(map);
  let saved: boolean;
  try {
    saved = await storage.setString(TTS_CACHE_MAP_KEY, json);
  } catch (error) {
    log.write('语音缓存表保存失败：' + escapeControls(errorText(error)));
    return false;
  }
  if (!saved) log.write(`语音缓存表保存失败：the store did not keep "${TTS_CACHE_MAP_KEY}"`);
  return saved;
}
