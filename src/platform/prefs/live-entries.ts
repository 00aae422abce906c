import { applyChange, type PrefChange, type PrefEntry, type PrefValue } from './prefs-store';

/** About the bytes one entry takes in a snapshot record: its "set" change as JSON, and a comma (escapes aside). */
function entryBytes(key: string, value: PrefValue): number {
  return Buffer.byteLength(key) + (typeof value === 'string' ? Buffer.byteLength(value) + 2 : String(value).length) + 12;
}

/**
 * The store's entries in key order, with a running estimate of how many
 * bytes a snapshot of them takes, so that the log's growth can be weighed
 * against the live data without encoding it.
 */
export class LiveEntries {
  private readonly map: Map<string, PrefValue>;
  private size = 0;

  constructor(entries: Iterable<PrefEntry> = []) {
    this.map = new Map(entries);
    for (const [key, value] of this.map) this.size += entryBytes(key, value);
  }

  /** The estimated bytes of a snapshot's plaintext. */
  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.map.size;
  }

  apply(change: PrefChange): void {
    if (change.kind === 'clear') {
      this.size = 0;
    } else {
      const old = this.map.get(change.key);
      if (old !== undefined) this.size -= entryBytes(change.key, old);
      if (change.kind === 'set') this.size += entryBytes(change.key, change.value);
    }
    applyChange(this.map, change);
  }

  /** Every entry, in key order, as it is now. */
  snapshot(): PrefEntry[] {
    return [...this.map];
  }
}
