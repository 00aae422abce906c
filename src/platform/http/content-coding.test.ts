/*
 * Runs the header parser and the decoder, the latter on bodies made by zlib itself. Parsing is
 * checked for order, clean-up and refusals, decoding for the order of undoing, the shared byte
 * limit and the abort signal. Failures are matched on their reason, not their message.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeBody, parseContentEncoding } from './content-coding';

describe('parseContentEncoding', () => {
  it.each([
    ['gzip', ['gzip']],
    [' GZIP , br ', ['gzip', 'br']],
    ['identity, deflate, identity, br', ['deflate', 'br']],
    ['', []],
  ])('reads "%s" as %j', (header, codings) => {
    expect(parseContentEncoding(header)).toEqual(codings);
  });

  it.each([
    ['gzip, gzip, gzip', 'too-many'],
    [Array(301).fill('gzip').join(','), 'too-many'],
    ['compress', 'unknown'],
    ['gzip, zstd', 'unknown'],
  ])('turns down "%s" (%s)', (header, reason) => {
    expect(() => parseContentEncoding(header)).toThrow(expect.objectContaining({ reason }));
  });
});

describe('decodeBody', () => {
  const text = Buffer.from('ياخشى 你好 '.repeat(500));

  it('undoes two codings, the last applied first', async () => {
    expect((await decodeBody(zlib.brotliCompressSync(zlib.deflateSync(text)), ['deflate', 'br'], 1 << 20)).equals(text)).toBe(true);
  });

  it('counts what every step yields against one limit', async () => {
    // Each step alone yields the text's length, which the limit allows; the two together do not.
    const body = zlib.gzipSync(zlib.gzipSync(text, { level: 0 }));
    const within = text.length + zlib.gzipSync(text, { level: 0 }).length;
    // The text is 9000 bytes. The outer step uses up the inner gzip's length, leaving exactly 9000
    // for the second; one byte less leaves 8999, and the second step fails.
    expect((await decodeBody(body, ['gzip', 'gzip'], within)).equals(text)).toBe(true);
    await expect(decodeBody(body, ['gzip', 'gzip'], within - 1)).rejects.toMatchObject({ reason: 'too-large' });
  });

  it('stops where it is once its signal is aborted', async () => {
    const body = zlib.gzipSync(zlib.gzipSync(Buffer.alloc(8 * 1024 * 1024)));
    const stop = new AbortController();
    const decoding = decodeBody(body, ['gzip', 'gzip'], 16 * 1024 * 1024, stop.signal);
    // decodeBody has already run to its first await, so the first decoder's abort listener is in
    // place.
    stop.abort();
    await expect(decoding).rejects.toMatchObject({ reason: 'stopped' });
    // An aborted signal fires no second event; this call fails through the check made before
    // listening.
    await expect(decodeBody(body, ['gzip'], 16 * 1024 * 1024, stop.signal)).rejects.toMatchObject({ reason: 'stopped' });
  });
});
