/**
 * The page's own key/value entries in the app's local store, kept apart from
 * the app's settings by a key prefix. The page sees and changes only keys
 * with the prefix, and sees them without it.
 *
 * Writes and removals are awaited before the reply, and one the store could
 * not make durable fails the call. A key or value that is not a string fails
 * the call before anything is written. Errors of the store are not caught.
 */
import type { DebugLog } from '../platform/log/debug-log';
import type { JavaScriptHandler } from '../platform/webview/web-view';
import type { StorageAccess } from '../storage/storage-access';
import { PAGE_STORAGE_PREFIX } from '../storage/storage-keys';
import { kindOf, quoteText } from './page-values';
import type { JsonValue } from '../platform/json/json-value';

/** "flutter_kelvarn_", the prefix of the page's entries in the store's key table. */
export const SHARED_STORAGE_PREFIX = PAGE_STORAGE_PREFIX;

export interface SharedStorageDeps {
  /** The app's store, asked at each call (it exists once start-up has opened it). */
  storage: () => StorageAccess;
  log: DebugLog;
}

export interface SharedStorageHandlers {
  getSharedStorage: JavaScriptHandler;
  getSharedStorageKeys: JavaScriptHandler;
  setSharedStorage: JavaScriptHandler;
  removeSharedStorage: JavaScriptHandler;
  clearSharedStorage: JavaScriptHandler;
}

const SUCCESS = 'success';

/** A positional argument that must be a string. */
function stringArgument(value: JsonValue | undefined, name: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`the ${name} must be a string, not ${kindOf(value)}`);
}

function durable(saved: boolean, what: string): void {
  if (!saved) throw new Error(`the store could not save ${what}`);
}

export function sharedStorageHandlers({ storage, log }: SharedStorageDeps): SharedStorageHandlers {
  return {
    async getSharedStorage(...args: JsonValue[]): Promise<JsonValue> {
      if (args.length === 0) return null;
      const key = stringArgument(args[0], 'key');
      const value = storage().getString(SHARED_STORAGE_PREFIX + key);
      log.write(`获取共享数据: ${quoteText(key)}, ${quoteText(value)}`);
      return value === '' ? null : value;
    },

    async getSharedStorageKeys(): Promise<JsonValue> {
      log.write('获取所有的key');
      const keys = storage().getKeys();
      // The list as one quoted text, so that many keys make a line of bounded size too.
      log.write(`{${quoteText(keys.join(', '))}}`);
      return keys.filter((key) => key.startsWith(SHARED_STORAGE_PREFIX)).map((key) => key.replace(SHARED_STORAGE_PREFIX, ''));
    },

    async setSharedStorage(...args: JsonValue[]): Promise<JsonValue> {
      if (args.length < 2) return null;
      const key = stringArgument(args[0], 'key');
      const value = stringArgument(args[1], 'value');
      durable(await storage().setString(SHARED_STORAGE_PREFIX + key, value), 'the entry');
      log.write(`设置共享数据: ${quoteText(key)}, ${quoteText(value)}`);
      return SUCCESS;
    },

    async removeSharedStorage(...args: JsonValue[]): Promise<JsonValue> {
      if (args.length === 0) return null;
      const key = stringArgument(args[0], 'key');
      log.write(`删除共享数据: ${quoteText(key)}`);
      durable(await storage().remove(SHARED_STORAGE_PREFIX + key), 'the removal');
      return SUCCESS;
    },

    async clearSharedStorage(): Promise<JsonValue> {
      const store = storage();
      for (const key of store.getKeys().filter((k) => k.startsWith(SHARED_STORAGE_PREFIX))) {
        log.write(`清空共享数据: ${quoteText(key)}`);
        durable(await store.remove(key), 'the removal');
      }
      return SUCCESS;
    },
  };
}
