/**
 * How many wrong SMS codes the server takes, and how fast. A code is six
 * digits, a million in all: unchecked, a client tries them all within a
 * code's lifetime. So:
 * - one code takes CODE_ATTEMPTS wrong tries, then it is void;
 * - one phone number takes PHONE_ATTEMPTS wrong tries (over all its codes)
 *   within PHONE_WINDOW_MS of its first, then none until that window ends;
 * - after the first FREE_FAILURES failures of a phone, each further try
 *   waits a while after the last failure, twice as long each time (up to
 *   MAX_WAIT_MS); a try made sooner is turned down unchecked.
 * A sign-in with the right code clears the phone's count.
 */
export const CODE_ATTEMPTS = 5;
export const PHONE_ATTEMPTS = 10;
export const PHONE_WINDOW_MS = 60 * 60_000;
export const FREE_FAILURES = 2;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 60_000;

/** A phone's wrong codes within its window. */
export interface PhoneFailures {
  failures: number;
  /** When the window's first failure was. */
  firstAt: number;
  lastAt: number;
}

export type AttemptVerdict = { allowed: true } | { allowed: false; waitMs: number; why: string };

/** How long a phone waits after its last failure, having had `failures` of them. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1));
}

/** Whether a try at a code for the phone may be checked now. */
export function attemptVerdict(record: PhoneFailures | null, now: number): AttemptVerdict {
  if (record === null || now - record.firstAt >= PHONE_WINDOW_MS) return { allowed: true };
  if (record.failures >= PHONE_ATTEMPTS) {
    return { allowed: false, waitMs: record.firstAt + PHONE_WINDOW_MS - now, why: `${record.failures} wrong codes for this number` };
  }
  const readyAt = record.lastAt + waitAfter(record.failures);
  return now >= readyAt ? { allowed: true } : { allowed: false, waitMs: readyAt - now, why: `${record.failures} wrong codes in a row` };
}

/** The phone's record after one more failure at `now`. */
export function afterFailure(record: PhoneFailures | null, now: number): PhoneFailures {
  if (record === null || now - record.firstAt >= PHONE_WINDOW_MS) return { failures: 1, firstAt: now, lastAt: now };
  return { failures: record.failures + 1, firstAt: record.firstAt, lastAt: now };
}
