/**
 * The local store against SQLite (better-sqlite3, WAL, synchronous=FULL) on
 * the same machine in the same run, alternating which goes first:
 * - one awaited write into a store of 100 / 1,000 / 10,000 / 100,000
 *   entries, against one SQLite transaction per write on a table of as many
 *   rows;
 * - a batch of 1,000 writes issued together and then awaited, against one
 *   SQLite transaction holding the same 1,000 writes.
 * Keys and values are the same sizes on both sides, and every write stores a
 * value not stored before, so that neither side can skip it.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { EncryptedFilePrefs } from '../src/platform/prefs/encrypted-file-prefs';
import type { LocalStore } from '../src/storage/local-store';
import { LocalStoreOpener } from '../src/storage/store-opener';
import { alternate, type BenchRow } from './bench-row';

const SIZES = [100, 1_000, 10_000, 100_000];
const ROUNDS = 9;
/** Awaited writes per round, timed together and divided. */
const WRITES_PER_ROUND = 200;
const BATCH = 1_000;
const BATCH_STORE_SIZE = 10_000;
const SQLITE = 'SQLite (better-sqlite3), WAL, synchronous=FULL';

const key = (i: number) => `bench-key-${String(i).padStart(6, '0')}`;
/** A value of 48 characters, different for every version. */
const value = (version: number) => `value ${String(version).padStart(12, '0')} with some text to store`;

interface Side {
  /** Writes value(version) under key(i) and resolves once it is durable. */
  write(i: number, version: number): Promise<void>;
  /** Writes the pairs together and resolves once all are durable. */
  writeBatch(pairs: readonly [number, number][]): Promise<void>;
  close(): Promise<void>;
}

async function storeSide(dir: string, size: number): Promise<Side> {
  const prefs = new EncryptedFilePrefs({ folder: path.join(dir, 'store') });
  const store: LocalStore = await new LocalStoreOpener(prefs).open();
  const filled = await Promise.all(Array.from({ length: size }, (_, i) => store.setString(key(i), value(0))));
  if (!filled.every(Boolean)) throw new Error(`the store did not make its ${size} first entries durable: ${prefs.lastWriteError?.message}`);
  const check = (durable: boolean) => {
    if (!durable) throw new Error(`a store write was not made durable: ${prefs.lastWriteError?.message}`);
  };
  return {
    write: async (i, version) => check(await store.setString(key(i), value(version))),
    writeBatch: async (pairs) => (await Promise.all(pairs.map(([i, version]) => store.setString(key(i), value(version))))).forEach(check),
    close: () => prefs.close(),
  };
}

function sqliteSide(dir: string, size: number): Side {
  const db = new Database(path.join(dir, 'kv.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const putAll = db.transaction((pairs: readonly [number, number][]) => {
    for (const [i, version] of pairs) put.run(key(i), value(version));
  });
  putAll(Array.from({ length: size }, (_, i) => [i, 0] as [number, number]));
  return {
    // Each statement outside a transaction is its own transaction, committed (and synced) before run() returns.
    write: async (i, version) => void put.run(key(i), value(version)),
    writeBatch: async (pairs) => putAll(pairs),
    close: async () => void db.close(),
  };
}

/** Times one round of awaited writes; yields ms per write. Versions keep rising so that every value is new. */
function writesRound(side: Side, size: number, versions: { next: number }): () => Promise<number> {
  return async () => {
    const start = performance.now();
    for (let n = 0; n < WRITES_PER_ROUND; n++) {
      const version = ++versions.next;
      await side.write((version * 7919) % size, version);
    }
    return (performance.now() - start) / WRITES_PER_ROUND;
  };
}

function batchRound(side: Side, size: number, versions: { next: number }): () => Promise<number> {
  return async () => {
    const pairs = Array.from({ length: BATCH }, (): [number, number] => {
      const version = ++versions.next;
      return [(version * 7919) % size, version];
    });
    const start = performance.now();
    await side.writeBatch(pairs);
    return performance.now() - start;
  };
}

async function withSides<T>(size: number, run: (store: Side, sqlite: Side) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qorvel-store-bench-'));
  const sides: Side[] = [];
  try {
    const store = await storeSide(dir, size);
    sides.push(store);
    const sqlite = sqliteSide(dir, size);
    sides.push(sqlite);
    return await run(store, sqlite);
  } finally {
    for (const side of sides) await side.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function storeBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) {
    const { app, baseline } = await withSides(size, (store, sqlite) => {
      const storeVersions = { next: 0 };
      const sqliteVersions = { next: 0 };
      return alternate(ROUNDS, writesRound(store, size, storeVersions), writesRound(sqlite, size, sqliteVersions));
    });
    rows.push({
      figure: `awaited store write, ${size.toLocaleString('en')} entries`,
      unit: 'ms',
      app,
      baseline,
      baselineName: `${SQLITE}, one transaction per write`,
      higherIsBetter: false,
      goal: 1,
      note: `median of ${ROUNDS} rounds of ${WRITES_PER_ROUND} awaited writes`,
    });
  }
  const batch = await withSides(BATCH_STORE_SIZE, (store, sqlite) =>
    alternate(ROUNDS, batchRound(store, BATCH_STORE_SIZE, { next: 0 }), batchRound(sqlite, BATCH_STORE_SIZE, { next: 0 })),
  );
  rows.push({
    figure: `${BATCH.toLocaleString('en')} store writes issued together, then awaited, ${BATCH_STORE_SIZE.toLocaleString('en')} entries`,
    unit: 'ms',
    app: batch.app,
    baseline: batch.baseline,
    baselineName: `${SQLITE}, the same writes in one transaction`,
    higherIsBetter: false,
    goal: 1,
    note: `median of ${ROUNDS} rounds`,
  });
  return rows;
}
