/**
 * The file in which the reference application server keeps what must outlive
 * it: accounts (phone, device and WeChat sign-ins), their session tokens, the
 * SMS codes it sent with their expiry, and the SMS signs already used.
 *
 * SQLite in WAL mode with synchronous FULL, so that an answered call is on
 * disk, and with secure_delete, so that a deleted row's bytes are
 * overwritten rather than left in free space (see `checkpoint`). The connection holds SQLite's exclusive lock from the moment it opens
 * until it closes, so a second server on the same file is refused at its start
 * (the operating system drops the lock when a process dies, so a killed server
 * leaves nothing to clean up).
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Database from 'better-sqlite3';

/**
 * SQLite's binding, loaded when a database is first opened rather than with
 * the module: `npm start` loads this module before it spawns the app, and opens
 * the database only after.
 */
let sqlite: typeof Database | null = null;
function sqliteDatabase(): typeof Database {
  sqlite ??= createRequire(import.meta.url)('better-sqlite3') as typeof Database;
  return sqlite;
}

/** The file inside the server's accounts folder. */
export const ACCOUNTS_FILE_NAME = 'accounts.sqlite';

/** The accounts database cannot be opened; the message names the file and why. */
export class AccountsDatabaseError extends Error {}

/** Another server has the database open. */
export class AccountsLockedError extends AccountsDatabaseError {}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  identity    TEXT NOT NULL UNIQUE,
  nick        TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  login_time  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token   TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone      TEXT PRIMARY KEY,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_failures (
  phone    TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS used_signs (
  rand_str TEXT PRIMARY KEY,
  used_at  INTEGER NOT NULL
);
`;

/**
 * Columns added since the first databases were made: a database made before
 * gains them when opened, with the value given for the rows it holds (a
 * token's expiry counts from the opening, through `?`).
 */
const ADDED_COLUMNS: readonly { table: string; column: string; definition: string; fill: string }[] = [
  { table: 'tokens', column: 'expires_at', definition: 'INTEGER NOT NULL DEFAULT 0', fill: 'UPDATE tokens SET expires_at = ?' },
  { table: 'sms_codes', column: 'failures', definition: 'INTEGER NOT NULL DEFAULT 0', fill: '' },
];

/** Adds the columns a database made before lacks; kept tokens then expire `tokenLifetimeMs` from now. */
function addMissingColumns(db: Database.Database, tokensExpireAt: number): void {
  for (const { table, column, definition, fill } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.some((c) => c.name === column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    if (fill !== '') db.prepare(fill).run(tokensExpireAt);
  }
}

/** The first user id handed out by an empty database. */
const FIRST_USER_ID = 10001;

export interface AccountDatabase {
  readonly file: string;
  readonly db: Database.Database;
  /**
   * Copies the write-ahead log into the file and empties it: after a
   * deletion, so that the deleted rows' old pages leave the log too.
   */
  checkpoint(): void;
  close(): void;
}

/**
 * Opens (creating when missing) the accounts database in `dir`; throws
 * AccountsLockedError when another server has it open. Tokens kept from
 * before tokens expired are given `tokensExpireAt`.
 */
export function openAccountDatabase(dir: string, tokensExpireAt: number): AccountDatabase {
  const file = path.join(dir, ACCOUNTS_FILE_NAME);
  let db: Database.Database;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // No busy wait: a held lock is another server, not a moment's contention.
    db = new (sqliteDatabase())(file, { timeout: 0 });
  } catch (error) {
    throw new AccountsDatabaseError(`the accounts database ${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    // Exclusive before WAL, so that the WAL index lives in this process alone.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('secure_delete = ON');
    db.exec(SCHEMA);
    addMissingColumns(db, tokensExpireAt);
    db.exec('CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at)');
    // User ids start at FIRST_USER_ID and are never handed out twice, not even after a deletion.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')").run(
      FIRST_USER_ID - 1,
    );
    // Held from here on: in exclusive locking mode a write's lock stays until the connection closes.
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new AccountsLockedError(
        `the accounts database ${file} is in use by another reference application server; stop that one, or give this one a folder of its own (--accounts-dir or QORVEL_REF_ACCOUNTS_DIR)`,
      );
    }
    throw new AccountsDatabaseError(`the accounts database ${file} cannot be opened: ${(error as Error).message}`);
  }
  return { file, db, checkpoint: () => void db.pragma('wal_checkpoint(TRUNCATE)'), close: () => db.close() };
}
