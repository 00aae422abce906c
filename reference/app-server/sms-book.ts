import type Database from 'better-sqlite3';
import { afterFailure, attemptVerdict, CODE_ATTEMPTS, type AttemptVerdict, type PhoneFailures } from './sms-attempts';

/** How many used SMS signs are remembered; the oldest go first. */
const MAX_USED_SIGNS = 5000;

/** What a try at a phone's code came to. */
export type CodeCheck =
  | { ok: true }
  | { ok: false; why: 'refused'; verdict: Extract<AttemptVerdict, { allowed: false }> }
  | { ok: false; why: 'wrong'; codeVoid: boolean };

/**
 * The SMS codes the reference server sent, with their expiry and wrong tries,
 * the wrong tries of each phone number (see sms-attempts), and the signs it
 * has seen used; kept in its database.
 */
export class SmsBook {
  private readonly getCode: Database.Statement<[string], { code: string; expires_at: number; failures: number }>;
  private readonly putCode: Database.Statement<[string, string, number]>;
  private readonly dropCode: Database.Statement<[string]>;
  private readonly failCode: Database.Statement<[string]>;
  private readonly dropExpired: Database.Statement<[number]>;
  private readonly getFailures: Database.Statement<[string], { failures: number; first_at: number; last_at: number }>;
  private readonly putFailures: Database.Statement<[string, number, number, number]>;
  private readonly dropFailures: Database.Statement<[string]>;
  private readonly dropOldFailures: Database.Statement<[number]>;
  private readonly findSign: Database.Statement<[string], { used_at: number }>;
  private readonly putSign: Database.Statement<[string, number]>;
  private readonly trimSigns: Database.Statement<[number]>;
  private readonly recordFailure: (phone: string, now: number) => boolean;

  constructor(db: Database.Database) {
    this.getCode = db.prepare('SELECT code, expires_at, failures FROM sms_codes WHERE phone = ?');
    this.putCode = db.prepare('INSERT OR REPLACE INTO sms_codes (phone, code, expires_at, failures) VALUES (?, ?, ?, 0)');
    this.dropCode = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
    this.failCode = db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?');
    this.dropExpired = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
    this.getFailures = db.prepare('SELECT failures, first_at, last_at FROM sms_failures WHERE phone = ?');
    this.putFailures = db.prepare('INSERT OR REPLACE INTO sms_failures (phone, failures, first_at, last_at) VALUES (?, ?, ?, ?)');
    this.dropFailures = db.prepare('DELETE FROM sms_failures WHERE phone = ?');
    this.dropOldFailures = db.prepare('DELETE FROM sms_failures WHERE first_at < ?');
    this.findSign = db.prepare('SELECT used_at FROM used_signs WHERE rand_str = ?');
    this.putSign = db.prepare('INSERT INTO used_signs (rand_str, used_at) VALUES (?, ?)');
    this.trimSigns = db.prepare('DELETE FROM used_signs WHERE rowid NOT IN (SELECT rowid FROM used_signs ORDER BY rowid DESC LIMIT ?)');
    // One wrong try: the code's count and the phone's, and the code made void at its last try; true when it is.
    this.recordFailure = db.transaction((phone: string, now: number) => {
      this.putFailures.run(phone, ...failuresRow(afterFailure(this.failuresOf(phone), now)));
      this.failCode.run(phone);
      const code = this.getCode.get(phone);
      if (code === undefined || code.failures < CODE_ATTEMPTS) return false;
      this.dropCode.run(phone);
      return true;
    });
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

  /**
   * A try at the phone's code: turned down unchecked while the phone must
   * wait; a wrong one counts against the code and the phone. A right one
   * changes nothing here: `used` ends the code, with the sign-in it serves.
   */
  check(phone: string, code: string, now: number): CodeCheck {
    const verdict = attemptVerdict(this.failuresOf(phone), now);
    if (!verdict.allowed) return { ok: false, why: 'refused', verdict };
    if (this.validCode(phone, now) === code) return { ok: true };
    return { ok: false, why: 'wrong', codeVoid: this.recordFailure(phone, now) };
  }

  /** A code is good for one sign-in: it goes, and the phone's wrong tries with it. Run inside the sign-in's transaction. */
  used(phone: string): void {
    this.forget(phone);
  }

  /** Forgets everything kept of a phone number (its account is deleted). */
  forget(phone: string): void {
    this.dropCode.run(phone);
    this.dropFailures.run(phone);
  }

  /** Forgets the wrong tries whose window has long ended. */
  forgetOldFailures(before: number): void {
    this.dropOldFailures.run(before);
  }

  /** Whether a sign's random text was seen before; records it when not. */
  signSeenBefore(randStr: string, time: number): boolean {
    if (this.findSign.get(randStr)) return true;
    this.putSign.run(randStr, time);
    this.trimSigns.run(MAX_USED_SIGNS);
    return false;
  }

  private failuresOf(phone: string): PhoneFailures | null {
    const row = this.getFailures.get(phone);
    return row ? { failures: row.failures, firstAt: row.first_at, lastAt: row.last_at } : null;
  }
}

const failuresRow = (record: PhoneFailures): [number, number, number] => [record.failures, record.firstAt, record.lastAt];
