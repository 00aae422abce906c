/** Limits of a `BoundedCache`. */
export interface CacheLimits {
  /** Most entries kept. */
  maxEntries: number;
  /** Most total weight kept (bytes, for the asset cache). */
  maxWeight: number;
}

/**
 * A map that keeps at most `maxEntries` entries of at most `maxWeight` total
 * weight, letting the least recently used go first. An entry heavier than the
 * whole budget is not kept at all.
 */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private totalWeight = 0;

  constructor(
    private readonly limits: CacheLimits,
    private readonly weigh: (value: V) => number,
  ) {
    if (!(limits.maxEntries >= 0) || !(limits.maxWeight >= 0)) {
      throw new RangeError(`cache limits must be zero or more, got ${limits.maxEntries} entries and ${limits.maxWeight} weight`);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.totalWeight;
  }

  /** The value kept for the key (now the most recently used), or undefined. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Map keeps insertion order: moving the entry to the end marks it as the most recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps the value unless it alone is over the limits; returns whether it is kept. */
  set(key: K, value: V): boolean {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.limits.maxWeight || this.limits.maxEntries === 0) return false;
    this.entries.set(key, { value, weight });
    this.totalWeight += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.totalWeight <= this.limits.maxWeight) break;
      this.entries.delete(oldest);
      this.totalWeight -= entry.weight;
    }
    return true;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.totalWeight -= entry.weight;
  }
}
