/**
 * The local store against a SQLite key/value table (better-sqlite3, WAL
 * mode) on the same machine in the same run: 10,000 writes issued without
 * waiting and then awaited together, and 10,000 reads.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { EncryptedFilePrefs } from '../src/platform/prefs/encrypted-file-prefs';
import { LocalStoreOpener } from '../src/storage/store-opener';

const COUNT = 10_000;
const key = (i: number) => `bench-key-${i}`;
const value = (i: number) => `value number ${i} with a little more text to store`;

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface StoreBenchResult {
  storeWriteMs: number;
  sqliteWriteMs: number;
  sqliteOneTransactionWriteMs: number;
  storeReadMs: number;
  sqliteReadMs: number;
  durableWrites: number;
}

/** The median of each figure over a few rounds, each in a fresh folder. */
export async function storeBench(rounds = 3): Promise<StoreBenchResult> {
  const results: StoreBenchResult[] = [];
  for (let i = 0; i < rounds; i++) results.push(await storeBenchRound());
  const median = (pick: (r: StoreBenchResult) => number) => results.map(pick).sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
  return {
    storeWriteMs: median((r) => r.storeWriteMs),
    sqliteWriteMs: median((r) => r.sqliteWriteMs),
    sqliteOneTransactionWriteMs: median((r) => r.sqliteOneTransactionWriteMs),
    storeReadMs: median((r) => r.storeReadMs),
    sqliteReadMs: median((r) => r.sqliteReadMs),
    durableWrites: Math.min(...results.map((r) => r.durableWrites)),
  };
}

async function storeBenchRound(): Promise<StoreBenchResult> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qorvel-bench-'));
  try {
    const store = await new LocalStoreOpener(new EncryptedFilePrefs({ folder: path.join(dir, 'prefs') })).open();
    let durableWrites = 0;
    const storeWriteMs = await timed(async () => {
      const writes: Promise<boolean>[] = [];
      for (let i = 0; i < COUNT; i++) writes.push(store.setString(key(i), value(i)));
      durableWrites = (await Promise.all(writes)).filter(Boolean).length;
    });
    let sink = 0;
    const storeReadMs = await timed(() => {
      for (let i = 0; i < COUNT; i++) sink += store.getString(key(i))!.length;
    });

    const db = new Database(path.join(dir, 'kv.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    const get = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
    // Each statement its own transaction: each write durable on its own, as each store write promises.
    const sqliteWriteMs = await timed(() => {
      for (let i = 0; i < COUNT; i++) put.run(key(i), value(i));
    });
    const sqliteOneTransactionWriteMs = await timed(() => {
      db.transaction(() => {
        for (let i = 0; i < COUNT; i++) put.run(key(i), value(i + 1));
      })();
    });
    const sqliteReadMs = await timed(() => {
      for (let i = 0; i < COUNT; i++) sink += get.get(key(i))!.value.length;
    });
    db.close();
    if (sink === 0) throw new Error('nothing was read');
    return { storeWriteMs, sqliteWriteMs, sqliteOneTransactionWriteMs, storeReadMs, sqliteReadMs, durableWrites };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function reportStoreBench(r: StoreBenchResult): string[] {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}`;
  return [
    `store benchmark: ${COUNT} writes of distinct keys issued without waiting and then awaited together, then ${COUNT} reads; median of 3 rounds (${r.durableWrites} writes confirmed durable)`,
    `  writes: store ${ms(r.storeWriteMs)}, SQLite WAL one transaction per write ${ms(r.sqliteWriteMs)}, SQLite WAL all in one transaction ${ms(r.sqliteOneTransactionWriteMs)}`,
    `  reads:  store ${ms(r.storeReadMs)}, SQLite WAL ${ms(r.sqliteReadMs)}`,
    '  (a ratio below 1 means the store took less time than SQLite)',
    `  ratio store/SQLite, writes (per-write transactions): ${ratio(r.storeWriteMs, r.sqliteWriteMs)}`,
    `  ratio store/SQLite, writes (one transaction):        ${ratio(r.storeWriteMs, r.sqliteOneTransactionWriteMs)}`,
    `  ratio store/SQLite, reads:                            ${ratio(r.storeReadMs, r.sqliteReadMs)}`,
  ];
}
