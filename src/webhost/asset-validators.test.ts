/*
 * Checks the validators of one fixed file, 1234 bytes with a set modification time, and then runs
 * a table of conditional headers against them. The current time is a constant handed to
 * isNotModified, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isNotModified, takesConditions, validatorsFor } from './asset-validators';

// 2026-12-20 06:32:15.250 UTC
const MODIFIED_MS = Date.UTC(2026, 11, 20, 6, 32, 15, 250);
/**
 * Almost 28 minutes after the file's time, so 06:40 and 06:50 are later than the file yet not in
 * the future, while 21 December is.
 */
const NOW_MS = Date.UTC(2026, 11, 20, 7, 0, 0);
const validators = validatorsFor(1234, MODIFIED_MS);

describe('validatorsFor', () => {
  // 1234 is 4d2 in hex. The tag keeps the 250 ms that Last-Modified drops.
  it('tags the size and time in hex and states the time in whole seconds', () => {
    expect(validators).toEqual({
      etag: `"4d2-${Math.floor(MODIFIED_MS).toString(16)}"`,
      lastModified: 'Sun, 20 Dec 2026 06:32:15 GMT',
      modifiedSeconds: Math.floor(MODIFIED_MS / 1000),
    });
  });

  it('gives another tag for another size or time', () => {
    // One millisecond more stays within the same second, so only the tag can tell the two files
    // apart.
    expect(validatorsFor(1235, MODIFIED_MS).etag).not.toBe(validators.etag);
    expect(validatorsFor(1234, MODIFIED_MS + 1).etag).not.toBe(validators.etag);
  });
});

describe('isNotModified', () => {
  const tag = validators.etag;
  // A header left out of a case arrives as undefined, meaning not sent. "The very second of the
  // file" is 250 ms before the real time and matches only because whole seconds are compared.
  const cases: { name: string; ifNoneMatch?: string; ifModifiedSince?: string; notModified: boolean }[] = [
    { name: 'no conditions', notModified: false },
    { name: 'our tag', ifNoneMatch: tag, notModified: true },
    { name: 'our tag, weak', ifNoneMatch: `W/${tag}`, notModified: true },
    { name: 'our tag in a list', ifNoneMatch: `"old", ${tag}`, notModified: true },
    { name: 'any tag', ifNoneMatch: '*', notModified: true },
    { name: 'a stale tag', ifNoneMatch: '"4d2-0"', notModified: false },
    { name: 'our tag without its quotes', ifNoneMatch: tag.slice(1, -1), notModified: false },
    { name: 'a stale tag wins over a current date', ifNoneMatch: '"old"', ifModifiedSince: 'Sun, 20 Dec 2026 06:40:00 GMT', notModified: false },
    { name: 'the very second of the file', ifModifiedSince: 'Sun, 20 Dec 2026 06:32:15 GMT', notModified: true },
    { name: 'a later date', ifModifiedSince: 'Sun, 20 Dec 2026 06:50:00 GMT', notModified: true },
    { name: 'the second before', ifModifiedSince: 'Sun, 20 Dec 2026 06:32:14 GMT', notModified: false },
    { name: 'a date in the future', ifModifiedSince: 'Mon, 21 Dec 2026 06:32:15 GMT', notModified: false },
    { name: 'no date at all', ifModifiedSince: 'yesterday-ish', notModified: false },
  ];

  it.each(cases)('$name', ({ ifNoneMatch, ifModifiedSince, notModified }) => {
    expect(isNotModified({ ifNoneMatch, ifModifiedSince }, validators, NOW_MS)).toBe(notModified);
  });
});

describe('takesConditions', () => {
  it.each([
    ['GET', true],
    ['HEAD', true],
    ['POST', false],
    ['PUT', false],
  ])('%s', (method, takes) => {
    expect(takesConditions(method)).toBe(takes);
  });
});
