/** The page's key/value entries, kept by the app through its shared-storage handlers. */
import { PAGE_HANDLERS } from '../../src/webhost/bridge-contract';
import type { BridgeClient, BridgeResult } from './bridge';

export const HISTORY_KEY = 'history';
export const FAVOURITES_KEY = 'favourites';

export class SharedStorageClient {
  constructor(private readonly bridge: BridgeClient) {}

  /** The stored text, or null when nothing (or the empty text) is stored. */
  read(key: string): Promise<BridgeResult<string | null>> {
    return this.bridge.call(PAGE_HANDLERS.getSharedStorage, key);
  }

  /** Writes the value; the result is ok only once the app has saved it. */
  async write(key: string, value: string): Promise<BridgeResult<void>> {
    const result = await this.bridge.call(PAGE_HANDLERS.setSharedStorage, key, value);
    if (!result.ok) return result;
    if (result.value !== 'success') return { ok: false, code: 'bad-reply', detail: `setSharedStorage replied ${JSON.stringify(result.value)}` };
    return { ok: true, value: undefined };
  }
}
