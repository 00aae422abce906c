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
import type { StorageAccess } from '../storage/storage-access';
import { PAGE_STORAGE_PREFIX } from '../storage/storage-keys';
import { quoteText } from './page-values';
import type { JsonValue } from '../platform/json/json-value';
import { HANDLER_CONTRACT, PAGE_HANDLERS, readArguments, type HandlerReply } from './bridge-contract';

/** "flutter_kelvarn_", the prefix of the page's entries in the store's key table. */
export const SHARED_STORAGE_PREFIX = PAGE_STORAGE_PREFIX;

export interface SharedStorageDeps {
  /** The app's store, asked at each call (it exists once start-up has opened it). */
  storage: () => StorageAccess;
  log: DebugLog;
}

type SharedStorageName =
  | typeof PAGE_HANDLERS.getSharedStorage
  | typeof PAGE_HANDLERS.getSharedStorageKeys
  | typeof PAGE_HANDLERS.setSharedStorage
  | typeof PAGE_HANDLERS.removeSharedStorage
  | typeof PAGE_HANDLERS.clearSharedStorage;

/** Each handler answers with the reply the contract gives it. */
export type SharedStorageHandlers = { [N in SharedStorageName]: (...args: JsonValue[]) => Promise<HandlerReply<N>> };

const SUCCESS = 'success';

function durable(saved: boolean, what: string): void {
  if (!saved) throw new Error(`the store could not save ${what}`);
}

export function sharedStorageHandlers({ storage, log }: SharedStorageDeps): SharedStorageHandlers {
  return {
    async getSharedStorage(...args) {
      const read = readArguments(HANDLER_CONTRACT.getSharedStorage.args, args);
      if (!read) return null;
      const [key] = read;
      const value = storage().getString(SHARED_STORAGE_PREFIX + key);
      log.write(`获取共享数据: ${quoteText(key)}, ${quoteText(value)}`);
      return value === '' ? null : value;
    },

    async getSharedStorageKeys() {
      log.write('获取所有的key');
      const keys = storage().getKeys();
      // The list as one quoted text, so that many keys make a line of bounded size too.
      log.write(`{${quoteText(keys.join(', '))}}`);
      return keys.filter((key) => key.startsWith(SHARED_STORAGE_PREFIX)).map((key) => key.replace(SHARED_STORAGE_PREFIX, ''));
    },

    async setSharedStorage(...args) {
      const read = readArguments(HANDLER_CONTRACT.setSharedStorage.args, args);
      if (!read) return null;
      const [key, value] = read;
      durable(await storage().setString(SHARED_STORAGE_PREFIX + key, value), 'the entry');
      log.write(`设置共享数据: ${quoteText(key)}, ${quoteText(value)}`);
      return SUCCESS;
    },

    async removeSharedStorage(...args) {
      const read = readArguments(HANDLER_CONTRACT.removeSharedStorage.args, args);
      if (!read) return null;
      const [key] = read;
      log.write(`删除共享数据: ${quoteText(key)}`);
      durable(await storage().remove(SHARED_STORAGE_PREFIX + key), 'the removal');
      return SUCCESS;
    },

    async clearSharedStorage() {
      const store = storage();
      for (const key of store.getKeys().filter((k) => k.startsWith(SHARED_STORAGE_PREFIX))) {
        log.write(`清空共享数据: ${quoteText(key)}`);
        durable(await store.remove(key), 'the removal');
      }
      return SUCCESS;
    },
  };
}
