import type Database from 'better-sqlite3';

/** How many used SMS signs are remembered; the oldest go first. */
const MAX_USED_SIGNS = 5000;

/** The SMS codes the reference server sent, with their expiry, and the signs it has seen used; kept in its database. */
export class SmsBook {
  private readonly getCode: Database.Statement<[string], { code: string; expires_at: number }>;
  private readonly putCode: Database.Statement<[string, string, number]>;
  private readonly dropCode: Database.Statement<[string]>;
  private readonly dropExpired: Database.Statement<[number]>;
  private readonly findSign: Database.Statement<[string], { used_at: number }>;
  private readonly putSign: Database.Statement<[string, number]>;
  private readonly trimSigns: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.getCode = db.prepare('SELECT code, expires_at FROM sms_codes WHERE phone = ?');
    this.putCode = db.prepare('INSERT OR REPLACE INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)');
    this.dropCode = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
    this.dropExpired = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
    this.findSign = db.prepare('SELECT used_at FROM used_signs WHERE rand_str = ?');
    this.putSign = db.prepare('INSERT INTO used_signs (rand_str, used_at) VALUES (?, ?)');
    this.trimSigns = db.prepare('DELETE FROM used_signs WHERE rowid NOT IN (SELECT rowid FROM used_signs ORDER BY rowid DESC LIMIT ?)');
  }

  /** Records a code sent to a phone (replacing an earlier one), and forgets the codes that have expired. */
  sent(phone: string, code: string, expiresAt: number, now: number): void {
    this.dropExpired.run(now);
    this.putCode.run(phone, code, expiresAt);
  }

  /** The code last sent to the phone, while it is valid. */
  validCode(phone: string, now: number): string | undefined {
    const row = this.getCode.get(phone);
    return row && row.expires_at >= now ? row.code : undefined;
  }

  /** A code is good for one login. */
  used(phone: string): void {
    this.dropCode.run(phone);
  }

  /** Whether a sign's random text was seen before; records it when not. */
  signSeenBefore(randStr: string, time: number): boolean {
    if (this.findSign.get(randStr)) return true;
    this.putSign.run(randStr, time);
    this.trimSigns.run(MAX_USED_SIGNS);
    return false;
  }
}
