import type { ServiceRegistry } from '../platform/toolkit/service-registry';
import { StorageService } from './storage-service';

/**
 * The StorageService that the start-up sequence registered, for the parts
 * made before there is one: it holds what the service registry took (the
 * first registration stays), so that they reach the store without a lookup.
 */
export class RegisteredStorage {
  private service: StorageService | null = null;

  /** Keeps the service the registry took; a later one is not taken, as in the registry. */
  hold(service: StorageService): void {
    this.service ??= service;
  }

  /** Registers the service made by the start-up sequence, and holds it when the registry took it. */
  register(registry: ServiceRegistry, service: StorageService): void {
    if (registry.register(StorageService, service)) this.hold(service);
  }

  /** The registered service; raises before the start-up has registered one. Bound, so it can be handed on as it is. */
  readonly current = (): StorageService => {
    if (this.service === null) throw new Error('No service of type StorageService is registered');
    return this.service;
  };
}
