import { randomBytes } from 'node:crypto';

export interface Account {
  userId: number;
  /** How the account signs in: "udid:…", "phone:…" or "wechat:…". */
  identity: string;
  nick: string;
  createTime: number;
  loginTime: number;
}

/** The reference server's accounts and their session tokens, in memory. */
export class AccountBook {
  private nextId = 10001;
  private readonly byIdentity = new Map<string, Account>();
  private readonly byId = new Map<number, Account>();
  /** token → user id */
  private readonly tokens = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** The account of an identity, made on its first login; with a fresh token. */
  signIn(identity: string, nick: string): { account: Account; token: string } {
    let account = this.byIdentity.get(identity);
    if (!account) {
      account = { userId: this.nextId++, identity, nick, createTime: this.now(), loginTime: this.now() };
      this.byIdentity.set(identity, account);
      this.byId.set(account.userId, account);
    }
    account.loginTime = this.now();
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, account.userId);
    return { account, token };
  }

  /** The account whose token this is, when the user id matches it. */
  check(token: string, userId: string): Account | null {
    if (token === '' || !/^\d+$/.test(userId)) return null;
    const id = this.tokens.get(token);
    if (id === undefined || id !== Number(userId)) return null;
    return this.byId.get(id) ?? null;
  }

  touch(account: Account): void {
    account.loginTime = this.now();
  }

  /** Deletes the account and every token it had. */
  delete(account: Account): void {
    this.byIdentity.delete(account.identity);
    this.byId.delete(account.userId);
    for (const [token, id] of this.tokens) if (id === account.userId) this.tokens.delete(token);
  }

  get size(): number {
    return this.byId.size;
  }
}
