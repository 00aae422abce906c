/*
 * Checks the order in which rotate runs three labelled measurements and how it groups their
 * results. Each run logs its name and returns it with its own call count.
 */
import { describe, expect, it } from 'vitest';
import { rotate } from './bench-row';

describe('rotate', () => {
  it('runs every measurement once a round, each round beginning with the next one, and keeps each one\'s results in order', async () => {
    const order: string[] = [];
    const counts = { a: 0, b: 0, c: 0 };
    const run = (name: keyof typeof counts) => async () => {
      order.push(name);
      return `${name}${++counts[name]}`;
    };
    const results = await rotate(4, [run('a'), run('b'), run('c')]);
    // The fourth round begins at 3 % 3 = 0, so it repeats the first one's order.
    expect(order.join('')).toBe('abc' + 'bca' + 'cab' + 'abc');
    expect(results).toEqual([
      ['a1', 'a2', 'a3', 'a4'],
      ['b1', 'b2', 'b3', 'b4'],
      ['c1', 'c2', 'c3', 'c4'],
    ]);
  });
});
