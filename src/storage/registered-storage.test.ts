/*
 * Checks that the holder raises while it is empty and afterwards keeps the first StorageService it
 * gets, whether given directly or through a ServiceRegistry. Services are compared by identity
 * alone, so init() is not called and no store is opened.
 */
import { describe, expect, it } from 'vitest';
import { PackageJsonInfo } from '../platform/package/package-json-info';
import { ProfileDeviceInfo } from '../platform/device/profile-device-info';
import { ServiceRegistry } from '../platform/toolkit/service-registry';
import { testLog } from '../test-support/test-log';
import { RegisteredStorage } from './registered-storage';
import { StorageService } from './storage-service';

function service(): StorageService {
  return new StorageService({
    // A function rather than a ready promise: the rejection would arise only if a test called
    // init().
    open: () => Promise.reject(new Error('not opened in this test')),
    device: new ProfileDeviceInfo(null),
    packageInfo: new PackageJsonInfo(process.cwd()),
    log: testLog(),
  });
}

describe('RegisteredStorage', () => {
  it('raises, naming the missing service, before one is held', () => {
    expect(() => new RegisteredStorage().current()).toThrow('No service of type StorageService is registered');
  });

  it('keeps the first service it is given, as the registry does, and its bound reader answers with it', () => {
    const registered = new RegisteredStorage();
    const first = service();
    registered.hold(first);
    registered.hold(service());
    // Taking current off the object drops its receiver; the call still works because current is an
    // arrow function field, not a prototype method.
    const { current } = registered;
    expect(current()).toBe(first);
  });

  it('holds what the registry took at register, and not a service the registry refused', () => {
    const registry = new ServiceRegistry();
    const registered = new RegisteredStorage();
    const first = service();
    registered.register(registry, first);
    // The registry already has a service of this type, so both lookups below must still give the
    // first.
    registered.register(registry, service());
    expect(registry.find(StorageService)).toBe(first);
    expect(registered.current()).toBe(first);
  });
});
