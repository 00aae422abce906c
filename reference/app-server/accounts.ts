/*
 * Signs users in by an identity string and later recognises them by a random token. The state
 * lives in the `users` and `tokens` tables, reached through statements the constructor prepares
 * once. Signing in creates or refreshes a user and issues a token; a later request trades that
 * token and a user id for an `Account`, which can then be touched or deleted by its id. An
 * `Account` is a copy of a row, so it does not follow later changes in the database.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface Account {
  userId: number;
  /** How the account signs in: "udid:…", "phone:…" or "wechat:<unionid>". */
  identity: string;
  nick: string;
  createTime: number;
  loginTime: number;
}

interface UserRow {
  user_id: number;
  identity: string;
  nick: string;
  create_time: number;
  login_time: number;
}

const toAccount = (row: UserRow): Account => ({
  userId: row.user_id,
  identity: row.identity,
  nick: row.nick,
  createTime: row.create_time,
  loginTime: row.login_time,
});

/** The reference server's accounts and their session tokens, kept in its database. */
export class AccountBook {
  private readonly byIdentity: Database.Statement<[string], UserRow>;
  private readonly byToken: Database.Statement<[string], UserRow>;
  private readonly insertUser: Database.Statement<[string, string, number, number]>;
  private readonly setLoginTime: Database.Statement<[number, number]>;
  private readonly insertToken: Database.Statement<[string, number]>;
  private readonly deleteUser: Database.Statement<[number]>;
  private readonly countUsers: Database.Statement<[], { n: number }>;
  private readonly signInTransaction: (identity: string, nick: string) => { account: Account; token: string };

  /**
   * The `users` and `tokens` tables must exist by now, because SQLite compiles each statement
   * against the schema when it is prepared.
   */
  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.byIdentity = db.prepare('SELECT * FROM users WHERE identity = ?');
    this.byToken = db.prepare('SELECT users.* FROM tokens JOIN users USING (user_id) WHERE token = ?');
    this.insertUser = db.prepare('INSERT INTO users (identity, nick, create_time, login_time) VALUES (?, ?, ?, ?) RETURNING user_id');
    this.setLoginTime = db.prepare('UPDATE users SET login_time = ? WHERE user_id = ?');
    this.insertToken = db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)');
    this.deleteUser = db.prepare('DELETE FROM users WHERE user_id = ?');
    this.countUsers = db.prepare('SELECT COUNT(*) AS n FROM users');
    // The lookup, the user write and the token insert commit together. If the token insert throws,
    // a newly made user is rolled back with it.
    this.signInTransaction = db.transaction((identity: string, nick: string) => {
      const at = this.now();
      const found = this.byIdentity.get(identity);
      let account: Account;
      if (found) {
        // The row was read before the update, so the new login time is laid over the old one. The
        // stored nick stays; the `nick` argument counts only for a new user.
        account = { ...toAccount(found), loginTime: at };
        this.setLoginTime.run(at, account.userId);
      } else {
        const { user_id } = this.insertUser.get(identity, nick, at, at) as unknown as { user_id: number };
        account = { userId: user_id, identity, nick, createTime: at, loginTime: at };
      }
      // 24 random bytes give 48 hex characters. Tokens from earlier logins are left in place.
      const token = randomBytes(24).toString('hex');
      this.insertToken.run(token, account.userId);
      return { account, token };
    });
  }

  /** The account of an identity, made on its first login; with a fresh token. */
  signIn(identity: string, nick: string): { account: Account; token: string } {
    return this.signInTransaction(identity, nick);
  }

  /** The account whose token this is, when the user id matches it. */
  check(token: string, userId: string): Account | null {
    // The id arrives as text. Without the digit test, `Number` would also take forms such as "1e3"
    // as 1000 or "" as 0.
    if (token === '' || !/^\d+$/.test(userId)) return null;
    const row = this.byToken.get(token);
    if (!row || row.user_id !== Number(userId)) return null;
    return toAccount(row);
  }

  /**
   * Changes the caller's object as well as the row, so both hold the same time.
   */
  touch(account: Account): void {
    account.loginTime = this.now();
    this.setLoginTime.run(account.loginTime, account.userId);
  }

  /** Deletes the account and every token it had. */
  delete(account: Account): void {
    this.deleteUser.run(account.userId);
  }

  get size(): number {
    return this.countUsers.get()!.n;
  }
}
