/** Limits of a `BoundedCache`. */
export interface CacheLimits {
  /** Most entries kept. */
  maxEntries: number;
  /** Most total weight kept (bytes, for the asset cache). */
  maxWeight: number;
}

/**
 * A map that keeps at most `maxEntries` entries of at most `maxWeight` total
 * weight, letting the oldest entry not read since it was last passed over go
 * first (the "second chance" order, close to least recently used, with reads
 * that only set a flag). An entry heavier than the whole budget is not kept.
 */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number; read: boolean }>();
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

  /** The value kept for the key, or undefined. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    entry.read = true;
    return entry.value;
  }

  /** Keeps the value unless it alone is over the limits; returns whether it is kept. */
  set(key: K, value: V): boolean {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.limits.maxWeight || this.limits.maxEntries === 0) return false;
    this.entries.set(key, { value, weight, read: false });
    this.totalWeight += weight;
    // Map keeps insertion order, so the first entry is the oldest. One read since it was
    // last passed over moves it to the end instead; the new entry itself is never let go.
    while (this.entries.size > this.limits.maxEntries || this.totalWeight > this.limits.maxWeight) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      if (entry.read || oldest === key) {
        entry.read = false;
        this.entries.set(oldest, entry);
      } else {
        this.totalWeight -= entry.weight;
      }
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
