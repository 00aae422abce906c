import type { PrefChange, PrefEntry, PrefsStore, PrefValue } from '../platform/prefs/prefs-store';
import { ArgumentError } from './argument-error';

type Kind = 'text' | 'integer' | 'boolean';

function kindOf(value: PrefValue): Kind {
  return typeof value === 'string' ? 'text' : typeof value === 'number' ? 'integer' : 'boolean';
}

/**
 * The app's local key/value store: every entry in memory, each write made
 * durable through the platform's preferences store.
 *
 * Reads are synchronous and answered from memory. A write changes memory at
 * once, so a read right after it sees the new value even when the write was
 * not awaited, and then yields whether the platform made it durable. Writes
 * reach the platform in the order they were issued.
 *
 * Key order is the order in which keys entered memory: the loaded entries
 * first, then new keys by their first write; replacing a value keeps its
 * place, removing a key and writing it again moves it to the end.
 */
export class LocalStore {
  private readonly entries: Map<string, PrefValue>;

  constructor(
    private readonly prefs: PrefsStore,
    loaded: readonly PrefEntry[],
  ) {
    this.entries = new Map(loaded);
  }

  /** The text under key, or undefined when absent. Raises a TypeError when the value is not a text. */
  getString(key: string): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  /** The integer under key, or undefined when absent. Raises a TypeError when the value is not an integer. */
  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  /** The boolean under key, or undefined when absent. Raises a TypeError when the value is not a boolean. */
  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value, 'text');
  }

  /** Stores a whole number (a safe integer). */
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, value, 'integer');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value, 'boolean');
  }

  remove(key: string): Promise<boolean> {
    checkKey(key);
    this.entries.delete(key);
    return this.pass({ kind: 'remove', key });
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    return this.pass({ kind: 'clear' });
  }

  /** Every key, in key order. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  private read(key: string, wanted: Kind): PrefValue | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    const kind = kindOf(value);
    if (kind !== wanted) throw new TypeError(`The value under "${key}" is ${article(kind)} ${kind}, not ${article(wanted)} ${wanted}`);
    return value;
  }

  private set(key: string, value: PrefValue, kind: Kind): Promise<boolean> {
    checkKey(key);
    if (value === null || value === undefined) throw new ArgumentError('value', `must not be ${String(value)}`);
    const fits = kind === 'integer' ? Number.isSafeInteger(value) : kindOf(value) === kind;
    if (!fits) throw new ArgumentError('value', `must be ${article(kind)} ${kind}${kind === 'integer' ? ' (a safe whole number)' : ''}`);
    this.entries.set(key, value);
    return this.pass({ kind: 'set', key, value });
  }

  private pass(change: PrefChange): Promise<boolean> {
    try {
      return this.prefs.apply(change).catch(() => false);
    } catch {
      return Promise.resolve(false);
    }
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string') throw new ArgumentError('key', 'must be a text');
}

function article(kind: Kind): string {
  return kind === 'integer' ? 'an' : 'a';
}
