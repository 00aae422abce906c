/*
 * Passes only when staleDisplayFiles resolves to an empty list; a failure prints the entries it
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { staleDisplayFiles } from '../../../scripts/build-display';

describe('the built display page and frame script', () => {
  it('are built from their current sources (npm run build:display)', async () => {
    expect(await staleDisplayFiles()).toEqual([]);
  });
});
