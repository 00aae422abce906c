/*
 * Checks which crashes a budget lets through, and the text it gives when it stops. The clock is a
 * variable that the test sets, so a window of a minute passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { CrashBudget } from './display-recovery';

describe('CrashBudget', () => {
  // A refused crash is counted too: with limit 1 and a 10 s window, the one at 14,000 ms drops 0
  // but still finds 5,000 and 9,000, so it is refused.
  it.each<{ name: string; limit: number; windowMs: number; at: number[]; allowed: boolean[] }>([
    { name: 'allows up to the limit within the window', limit: 3, windowMs: 60_000, at: [0, 1_000, 2_000], allowed: [true, true, true] },
    { name: 'refuses the one crash too many within the window', limit: 3, windowMs: 60_000, at: [0, 1_000, 2_000, 3_000], allowed: [true, true, true, false] },
    { name: 'forgets crashes older than the window', limit: 3, windowMs: 60_000, at: [0, 1_000, 2_000, 60_000, 61_000], allowed: [true, true, true, true, true] },
    { name: 'counts a crash at the window\'s edge as gone', limit: 1, windowMs: 10_000, at: [0, 10_000, 19_999], allowed: [true, true, false] },
    { name: 'keeps refusing while crashes go on inside the window', limit: 1, windowMs: 10_000, at: [0, 5_000, 9_000, 14_000], allowed: [true, false, false, false] },
  ])('$name', ({ limit, windowMs, at, allowed }) => {
    let now = 0;
    const budget = new CrashBudget({ limit, windowMs, now: () => now });
    // All times go through one budget in order, since each answer depends on the crashes before
    // it.
    const seen = at.map((t) => {
      now = t;
      return budget.allow();
    });
    expect(seen).toEqual(allowed);
  });

  it('says how many crashes in how long made it give up', () => {
    expect(new CrashBudget({ limit: 3, windowMs: 60_000 }).describe()).toBe('4 times within 60 s');
  });
});
