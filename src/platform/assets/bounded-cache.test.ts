/*
 * Checks which entries BoundedCache lets go and whether its totals stay right, by replaying short
 * lists of sets and reads. Afterwards the cache must hold exactly the listed keys, with a size and
 * weight that agree with them.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded-cache';

/**
 * The weight of a value is its length, so "xx" weighs 2 and the totals can be added up from the
 * steps.
 */
const textCache = (maxEntries: number, maxWeight: number) => new BoundedCache<string, string>({ maxEntries, maxWeight }, (v) => v.length);

describe('BoundedCache', () => {
  // Steps: [key, value] sets, a key alone reads it (and so makes it the most recently used).
  type Step = [string, string] | string;
  // In the used-up case, setting c moves the read a to the end and drops b, leaving c, a. Setting
  // d drops c, and setting e drops a, whose flag was cleared by the move, leaving d, e.
  const cases: { name: string; entries: number; weight: number; steps: Step[]; kept: string[] }[] = [
    { name: 'keeps all within the limits', entries: 3, weight: 10, steps: [['a', 'xx'], ['b', 'yy'], ['c', 'zz']], kept: ['a', 'b', 'c'] },
    { name: 'lets the oldest go past the entry limit', entries: 2, weight: 10, steps: [['a', 'x'], ['b', 'x'], ['c', 'x']], kept: ['b', 'c'] },
    { name: 'lets the oldest go past the weight limit', entries: 9, weight: 5, steps: [['a', 'xx'], ['b', 'xx'], ['c', 'xx']], kept: ['b', 'c'] },
    { name: 'lets several go for one heavy value', entries: 9, weight: 5, steps: [['a', 'x'], ['b', 'x'], ['c', 'x'], ['d', 'xxxx']], kept: ['c', 'd'] },
    { name: 'keeps a value just read', entries: 2, weight: 10, steps: [['a', 'x'], ['b', 'x'], 'a', ['c', 'x']], kept: ['a', 'c'] },
    { name: 'keeps a value read once over later ones never read', entries: 2, weight: 10, steps: [['a', 'x'], ['b', 'x'], 'a', ['c', 'x'], ['d', 'x']], kept: ['a', 'd'] },
    { name: 'lets a value go once its read was used up', entries: 2, weight: 10, steps: [['a', 'x'], ['b', 'x'], 'a', ['c', 'x'], ['d', 'x'], ['e', 'x']], kept: ['d', 'e'] },
    { name: 'never keeps a value heavier than the budget', entries: 9, weight: 3, steps: [['a', 'x'], ['b', 'xxxx']], kept: ['a'] },
    { name: 'keeps nothing with no entries allowed', entries: 0, weight: 10, steps: [['a', 'x']], kept: [] },
    { name: 'replaces the value of a key and its weight', entries: 9, weight: 4, steps: [['a', 'xxx'], ['a', 'x'], ['b', 'xxx']], kept: ['a', 'b'] },
  ];

  it.each(cases)('$name', ({ entries, weight, steps, kept }) => {
    const cache = textCache(entries, weight);
    for (const step of steps) {
      if (typeof step === 'string') cache.get(step);
      else cache.set(...step);
    }
    // These reads set flags too, which changes nothing here because no set follows. The result is
    // in letter order, not in the cache's order.
    const found = ['a', 'b', 'c', 'd', 'e'].filter((k) => cache.get(k) !== undefined);
    expect(found).toEqual(kept);
    expect(cache.size).toBe(kept.length);
    // Shows that replacing a value gives back its old weight: 1 and 3 just fit the limit of 4,
    // while a leftover 3 would push an entry out.
    expect(cache.weight).toBe(kept.reduce((sum, k) => sum + cache.get(k)!.length, 0));
  });

  it('gives the kept value back and forgets a deleted one', () => {
    const cache = textCache(4, 10);
    expect(cache.set('k', 'value')).toBe(true);
    expect(cache.get('k')).toBe('value');
    cache.delete('k');
    expect(cache.get('k')).toBeUndefined();
    expect(cache.weight).toBe(0);
  });

  it('refuses limits below zero', () => {
    expect(() => textCache(-1, 10)).toThrow(/zero or more/);
  });
});
