/*
 * Feeds hand-made launches, each a map from step name to milliseconds since the spawn, through
 * stepTimes and compares the whole result, so step order, medians and gaps are checked together.
 */
import { describe, expect, it } from 'vitest';
import { stepTimes } from './startup-breakdown';

/**
 * Keys keep the order they are written in, so a case can list `up` before `launch` and show that
 * sorting goes by time.
 */
const launch = (marks: Record<string, number>) => new Map(Object.entries(marks));

describe('stepTimes', () => {
  // In the missing-step case, c's `at` is the median of 260 and 400, but its `took` is 60, from
  // the first launch alone.
  it.each([
    {
      name: 'one launch: each step after the one before',
      launches: [launch({ up: 500, launch: 100, loaded: 650 })],
      want: [
        { step: 'launch', at: 100, took: 100 },
        { step: 'up', at: 500, took: 400 },
        { step: 'loaded', at: 650, took: 150 },
      ],
    },
    {
      name: 'medians over launches, the gaps taken launch by launch',
      launches: [launch({ a: 100, b: 300 }), launch({ a: 200, b: 250 }), launch({ a: 150, b: 400 })],
      // b's gaps: 200, 50, 250; their median, not the difference of the medians (300 - 150).
      want: [
        { step: 'a', at: 150, took: 150 },
        { step: 'b', at: 300, took: 200 },
      ],
    },
    {
      name: 'a step missing from a launch leaves that launch out of its gap',
      launches: [launch({ a: 100, b: 200, c: 260 }), launch({ a: 100, c: 400 })],
      want: [
        { step: 'a', at: 100, took: 100 },
        { step: 'b', at: 200, took: 100 },
        { step: 'c', at: 330, took: 60 },
      ],
    },
    { name: 'no launches, no steps', launches: [], want: [] },
  ])('$name', ({ launches, want }) => {
    // Array order counts in toEqual, so steps out of time order fail.
    expect(stepTimes(launches)).toEqual(want);
  });
});
