/*
 * Checks the limits on wrong SMS codes as plain arithmetic: the functions get the failure record
 * and the current time as arguments, so the tests need no clock or database. Many cases sit right
 * at a boundary, where a wait or the window ends.
 */
import { describe, expect, it } from 'vitest';
import { afterFailure, attemptVerdict, PHONE_ATTEMPTS, PHONE_WINDOW_MS, waitAfter, type PhoneFailures } from './sms-attempts';

describe('the wait after wrong SMS codes', () => {
  // The wait doubles from the third failure: 7 gives 1000 * 2^4 = 16000, while 9 would give 64000
  // and is capped.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [7, 16_000],
    [9, 60_000],
    [40, 60_000],
  ])('after %i failures is %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });
});

describe('attemptVerdict', () => {
  const record = (failures: number, firstAt: number, lastAt: number): PhoneFailures => ({ failures, firstAt, lastAt });

  it.each([
    ['a phone without failures', null, 0, true],
    ['two failures, at once', record(2, 0, 10), 10, true],
    ['three failures, sooner than a second after the last', record(3, 0, 10), 1009, false],
    ['three failures, a second after the last', record(3, 0, 10), 1010, true],
    ['as many failures as a phone takes, late in the window', record(PHONE_ATTEMPTS, 0, 10), PHONE_WINDOW_MS - 1, false],
    ['as many failures as a phone takes, once the window has ended', record(PHONE_ATTEMPTS, 0, 10), PHONE_WINDOW_MS, true],
  ] as const)('%s: allowed %s', (_name, failures, now, allowed) => {
    expect(attemptVerdict(failures, now).allowed).toBe(allowed);
  });

  it('says how long to wait', () => {
    // Four failures cost 2000 ms from the last one at 100, so the phone is ready at 2100, 1500
    // after now.
    expect(attemptVerdict(record(4, 0, 100), 600)).toEqual({ allowed: false, waitMs: 1500, why: '4 wrong codes in a row' });
    // At the limit the wait runs from the first failure, so the last one at 100 plays no part.
    expect(attemptVerdict(record(PHONE_ATTEMPTS, 0, 100), 600)).toMatchObject({ allowed: false, waitMs: PHONE_WINDOW_MS - 600 });
  });

  it('counts failures within the window of the first, and starts again after it', () => {
    expect(afterFailure(null, 5)).toEqual({ failures: 1, firstAt: 5, lastAt: 5 });
    expect(afterFailure(record(3, 5, 50), 90)).toEqual({ failures: 4, firstAt: 5, lastAt: 90 });
    expect(afterFailure(record(3, 5, 50), 5 + PHONE_WINDOW_MS)).toEqual({ failures: 1, firstAt: 5 + PHONE_WINDOW_MS, lastAt: 5 + PHONE_WINDOW_MS });
  });
});
