import type { SharedStorageHandlers } from './shared-storage';
import { mainHandler, messageChannelHandler, type WebBridgeDeps } from './web-bridge';
import type { WebHostWiring } from './web-host-wiring';

/** Which handler answers each name the main screen's page calls: the bridge's "main", the five shared-storage handlers and the event dispatcher. */
export function webHostHandlers(bridge: WebBridgeDeps, shared: SharedStorageHandlers): WebHostWiring['handlers'] {
  return {
    main: () => mainHandler(bridge),
    getSharedStorage: () => shared.getSharedStorage,
    getSharedStorageKeys: () => shared.getSharedStorageKeys,
    setSharedStorage: () => shared.setSharedStorage,
    removeSharedStorage: () => shared.removeSharedStorage,
    clearSharedStorage: () => shared.clearSharedStorage,
    flutter_web_message_channel: () => messageChannelHandler(bridge),
  };
}
