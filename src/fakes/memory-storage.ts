import type { StorageAccess } from '../storage/storage-access';

/** An in-memory stand-in for the store, for tests of the parts that use it. */
export class MemoryStorage implements StorageAccess {
  readonly entries = new Map<string, string | number | boolean>();
  /** Every write in the order issued, as "set key" or "remove key". */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getString(key: string): string {
    const value = this.entries.get(key);
    if (value === undefined) return '';
    if (typeof value !== 'string') throw new TypeError(`The value under "${key}" is not a text`);
    return value;
  }

  private put(key: string, value: string | number): Promise<boolean> {
    // As in the real store, a rewritten key keeps its place among the keys.
    this.entries.set(key, value);
    this.writes.push(`set ${key}`);
    return Promise.resolve(true);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    this.writes.push(`remove ${key}`);
    return Promise.resolve(true);
  }

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  clearAllStorage(): Promise<boolean> {
    this.entries.clear();
    this.writes.push('clear');
    return Promise.resolve(true);
  }
}
