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

/** How many live tokens an account keeps (its devices, say); a sign-in past that ends the oldest. */
export const TOKENS_PER_ACCOUNT = 5;

/** Identities that a login gives without proving anything (a device id, a WeChat unionid the server takes on trust). */
const WITHOUT_CREDENTIALS = "(identity LIKE 'udid:%' OR identity LIKE 'wechat:%')";

export interface AccountBookLimits {
  /** How long a token is good for after its sign-in or its last auto-login. */
  tokenLifetimeMs: number;
  /**
   * How many accounts made by logins without credentials the book keeps; a
   * new one past that removes the one of them that signed in longest ago.
   */
  maxAccountsWithoutCredentials: number;
}

/** The reference server's accounts and their session tokens, kept in its database. */
export class AccountBook {
  private readonly byIdentity: Database.Statement<[string], UserRow>;
  private readonly byToken: Database.Statement<[string, number], UserRow>;
  private readonly insertUser: Database.Statement<[string, string, number, number]>;
  private readonly setLoginTime: Database.Statement<[number, number]>;
  private readonly insertToken: Database.Statement<[string, number, number]>;
  private readonly extendToken: Database.Statement<[number, string]>;
  private readonly trimTokens: Database.Statement<[{ user: number; now: number; keep: number }]>;
  private readonly dropExpiredTokens: Database.Statement<[number]>;
  private readonly countWithoutCredentials: Database.Statement<[], { n: number }>;
  private readonly dropStalestWithoutCredentials: Database.Statement<[number]>;
  private readonly deleteUser: Database.Statement<[number]>;
  private readonly countUsers: Database.Statement<[], { n: number }>;
  private readonly signInTransaction: (identity: string, nick: string, alongside: () => void) => { account: Account; token: string };

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly limits: AccountBookLimits,
  ) {
    this.byIdentity = db.prepare('SELECT * FROM users WHERE identity = ?');
    this.byToken = db.prepare('SELECT users.* FROM tokens JOIN users USING (user_id) WHERE token = ? AND expires_at > ?');
    this.insertUser = db.prepare('INSERT INTO users (identity, nick, create_time, login_time) VALUES (?, ?, ?, ?) RETURNING user_id');
    this.setLoginTime = db.prepare('UPDATE users SET login_time = ? WHERE user_id = ?');
    this.insertToken = db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)');
    this.extendToken = db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?');
    this.trimTokens = db.prepare(
      'DELETE FROM tokens WHERE user_id = @user AND (expires_at <= @now OR rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = @user ORDER BY rowid DESC LIMIT @keep))',
    );
    this.dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.countWithoutCredentials = db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${WITHOUT_CREDENTIALS}`);
    this.dropStalestWithoutCredentials = db.prepare(
      `DELETE FROM users WHERE user_id IN (SELECT user_id FROM users WHERE ${WITHOUT_CREDENTIALS} ORDER BY login_time, user_id LIMIT ?)`,
    );
    this.deleteUser = db.prepare('DELETE FROM users WHERE user_id = ?');
    this.countUsers = db.prepare('SELECT COUNT(*) AS n FROM users');
    this.signInTransaction = db.transaction((identity: string, nick: string, alongside: () => void) => {
      const at = this.now();
      const found = this.byIdentity.get(identity);
      let account: Account;
      if (found) {
        account = { ...toAccount(found), loginTime: at };
        this.setLoginTime.run(at, account.userId);
      } else {
        if (isWithoutCredentials(identity)) this.makeRoomWithoutCredentials();
        const { user_id } = this.insertUser.get(identity, nick, at, at) as unknown as { user_id: number };
        account = { userId: user_id, identity, nick, createTime: at, loginTime: at };
      }
      const token = randomBytes(24).toString('hex');
      this.insertToken.run(token, account.userId, at + this.limits.tokenLifetimeMs);
      this.trimTokens.run({ user: account.userId, now: at, keep: TOKENS_PER_ACCOUNT });
      alongside();
      return { account, token };
    });
  }

  /**
   * The account of an identity, made on its first login; with a fresh token.
   * `alongside` runs in the same transaction (an SMS code used up by it):
   * both are kept, or neither.
   */
  signIn(identity: string, nick: string, alongside: () => void = () => undefined): { account: Account; token: string } {
    return this.signInTransaction(identity, nick, alongside);
  }

  /** The account whose live token this is, when the user id matches it. */
  check(token: string, userId: string): Account | null {
    if (token === '' || !/^\d+$/.test(userId)) return null;
    const row = this.byToken.get(token, this.now());
    if (!row || row.user_id !== Number(userId)) return null;
    return toAccount(row);
  }

  /** An auto-login: the account's sign-in time is now, and the token it came with is good for a lifetime more. */
  touch(account: Account, token: string): void {
    account.loginTime = this.now();
    this.setLoginTime.run(account.loginTime, account.userId);
    this.extendToken.run(account.loginTime + this.limits.tokenLifetimeMs, token);
  }

  /** Forgets the tokens that have expired. */
  forgetExpiredTokens(): void {
    this.dropExpiredTokens.run(this.now());
  }

  /** Deletes the account and every token it had. */
  delete(account: Account): void {
    this.deleteUser.run(account.userId);
  }

  get size(): number {
    return this.countUsers.get()!.n;
  }

  private makeRoomWithoutCredentials(): void {
    const over = this.countWithoutCredentials.get()!.n - this.limits.maxAccountsWithoutCredentials + 1;
    if (over > 0) this.dropStalestWithoutCredentials.run(over);
  }
}

const isWithoutCredentials = (identity: string): boolean => identity.startsWith('udid:') || identity.startsWith('wechat:');
