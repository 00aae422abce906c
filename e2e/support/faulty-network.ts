import type { FaultProxy } from '../../src/test-support/fault-proxy';

/** The services the app talks to over the network. */
export type ServiceName = 'appServer' | 'speech' | 'documents' | 'wechatOAuth';

/** The network between the app and each service it talks to: one fault proxy in front of each. */
export interface FaultyNetwork extends Readonly<Record<ServiceName, FaultProxy>> {
  /** Every fault off: the network is good again. */
  heal(): void;
  close(): Promise<void>;
}

export function faultyNetwork(proxies: Record<ServiceName, FaultProxy>): FaultyNetwork {
  const all = Object.values(proxies);
  return {
    ...proxies,
    heal: () => all.forEach((proxy) => proxy.setFault(null)),
    close: async () => {
      await Promise.all(all.map((proxy) => proxy.close()));
    },
  };
}
