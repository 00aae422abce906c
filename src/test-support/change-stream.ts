import type { PrefChange, PrefValue } from '../platform/prefs/prefs-store';

/**
 * A long, deterministic stream of store changes over 40 keys: sets of all three types, removes and, now and then
 * (unless withClears is false), a clear. Without clears, the key order keeps a long memory of which removes happened.
 */
export function changeAt(j: number, withClears = true): PrefChange {
  if (withClears && j % 97 === 96) return { kind: 'clear' };
  if (j % 7 === 3) return { kind: 'remove', key: streamKey((j * 5) % 40) };
  const value: PrefValue = j % 3 === 0 ? `durable-value-${j}` : j % 3 === 1 ? j : j % 2 === 0;
  return { kind: 'set', key: streamKey(j % 40), value };
}

export function streamKey(n: number): string {
  return `durability-key-${String(n).padStart(2, '0')}`;
}
