/** The app's handler bridge as the page sees it. */
export interface HandlerBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export const BRIDGE_OBJECT = 'qorvel_webview';

export function bridge(): HandlerBridge | null {
  const found = (window as unknown as Record<string, HandlerBridge | undefined>)[BRIDGE_OBJECT];
  return found && typeof found.callHandler === 'function' ? found : null;
}
