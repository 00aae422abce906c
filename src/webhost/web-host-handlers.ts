import type { HandlerName } from './bridge-contract';
import type { SharedStorageHandlers } from './shared-storage';
import { mainHandler, messageChannelHandler, type WebBridgeDeps } from './web-bridge';
import type { HandlerFactory } from './web-host-wiring';

/**
 * Which handler answers each name the main screen's page calls: the bridge's
 * "main", the five shared-storage handlers and the event dispatcher. Every
 * handler of the bridge contract has one here.
 */
export function webHostHandlers(bridge: WebBridgeDeps, shared: SharedStorageHandlers): Record<HandlerName, HandlerFactory> {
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
