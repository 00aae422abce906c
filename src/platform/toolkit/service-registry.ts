/** A type key for the registry: a class, or any constructor-like token. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Long-lived services found by type; the first registration of a type stays. */
export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  /** Registers the instance under its type; returns false (and keeps the old one) when the type is taken. */
  register<T>(type: ServiceType<T>, instance: T): boolean {
    if (this.services.has(type)) return false;
    this.services.set(type, instance);
    return true;
  }

  /** The registered instance; throws when none is registered. */
  find<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new Error(`No service of type ${type.name} is registered`);
    return this.services.get(type) as T;
  }

  tryFind<T>(type: ServiceType<T>): T | undefined {
    return this.services.get(type) as T | undefined;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.services.has(type);
  }
}
