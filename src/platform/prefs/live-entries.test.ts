/*
 * Runs random sequences of set, remove and clear through LiveEntries and a plain Map side by side,
 * then compares contents, order and the running byte estimate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LiveEntries } from './live-entries';
import { applyChange, type PrefChange, type PrefValue } from './prefs-store';

const changeArb: fc.Arbitrary<PrefChange> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('set' as const), key: fc.constantFrom('a', 'b', 'ключ', '键'), value: fc.oneof(fc.string(), fc.integer(), fc.boolean()) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom('a', 'b', 'ключ', '键', 'never') }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

describe('live entries', () => {
  it('hold what the changes leave, in key order, with the size a fresh count gives', () => {
    fc.assert(
      fc.property(fc.array(changeArb, { maxLength: 40 }), (changes) => {
        const live = new LiveEntries([['start', 'value']]);
        const model = new Map<string, PrefValue>([['start', 'value']]);
        for (const change of changes) {
          live.apply(change);
          applyChange(model, change);
        }
        expect(live.snapshot()).toEqual([...model]);
        expect(live.count).toBe(model.size);
        // Recounting from scratch exposes drift in the running size: overwriting 'a' must first
        // subtract the old value's cost, and removing 'never', which is not set, must subtract
        // nothing.
        expect(live.bytes).toBe(new LiveEntries(model).bytes);
        // An entry costs at least 12 bytes, so zero means empty.
        expect(live.bytes > 0).toBe(model.size > 0);
      }),
    );
  });
});
