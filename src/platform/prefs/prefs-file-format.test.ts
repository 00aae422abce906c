/*
 * Builds small preference logs with the real encoders, cuts, corrupts or rearranges their bytes,
 * and decodes the result. Damage confined to the tail may cost the last record, since a crash
 * during an append can cause it, while damage before that must throw PrefsFormatError.
 * EncryptedFilePrefs depends on this split: the decoded length and record count say where and
 * under which number it appends next, and nonzero torn bytes make it rewrite the file. The builder
 * also returns each record's end offset, which the tests use to damage exact places.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodePrefsV1 } from './prefs-file-format-v1';
import {
  decodePrefsFile,
  encodePrefsRecord,
  encodePrefsSnapshot,
  HEADER_LENGTH,
  newPrefsHeader,
  PrefsFormatError,
  replayRecords,
  type DecodedPrefsFile,
} from './prefs-file-format';
import type { PrefChange, PrefEntry } from './prefs-store';

const KEY = Buffer.alloc(32, 7);

/**
 * The keys are few, so that batches often overwrite or remove one that is already set.
 */
const keyArb = fc.constantFrom('hasOpened', 'token', 'userInfo', 'sdkVersion', 'flutter_kelvarn_lang', '阿依', '');
const valueArb = fc.oneof(fc.string(), fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), fc.boolean());
const changeArb: fc.Arbitrary<PrefChange> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('set' as const), key: keyArb, value: valueArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);
const batchesArb = fc.array(fc.array(changeArb, { minLength: 1, maxLength: 5 }), { maxLength: 8 });
/**
 * Keys are distinct because the store takes its snapshot from a Map, which holds a key once.
 */
const snapshotArb = fc.uniqueArray(fc.tuple(keyArb, valueArb), { selector: (e) => e[0], maxLength: 4 }) as fc.Arbitrary<PrefEntry[]>;

/** A file as the store writes it: a snapshot, then one record per batch; with each record's end. */
function logFile(snapshot: PrefEntry[], batches: PrefChange[][], header = newPrefsHeader()): { bytes: Buffer; ends: number[] } {
  // The snapshot is record 0 and brings the file header with it, so the first batch is sealed as
  // record 1.
  const parts = [encodePrefsSnapshot(header, snapshot, KEY)];
  batches.forEach((batch, i) => parts.push(encodePrefsRecord(header, i + 1, batch, KEY)));
  const ends: number[] = [];
  let end = 0;
  // These are running totals: parts of 100, 40 and 50 bytes give ends 100, 140 and 190, so record
  // i starts at ends[i - 1] for i from 1 on.
  for (const part of parts) ends.push((end += part.length));
  return { bytes: Buffer.concat(parts), ends };
}

function snapshotChanges(snapshot: PrefEntry[]): PrefChange[] {
  return snapshot.map(([key, value]) => ({ kind: 'set', key, value }));
}

function decodedLog(bytes: Buffer): Extract<DecodedPrefsFile, { version: 2 }> {
  const decoded = decodePrefsFile(bytes, KEY);
  if (decoded.version !== 2) throw new Error(`expected a version 2 file, got version ${decoded.version}`);
  return decoded;
}

/** Records [from, to) of a file, as bytes. */
function slice(bytes: Buffer, ends: number[], from: number, to: number): Buffer {
  // Starting from 0 takes the header along; slice(bytes, ends, 2, 3) is record 2 alone, from
  // ends[1] to ends[2].
  return bytes.subarray(from === 0 ? 0 : ends[from - 1], ends[to - 1]);
}

describe('the preferences log format', () => {
  it('gives back every record, and replaying them gives the entries the changes made', () => {
    fc.assert(
      fc.property(snapshotArb, batchesArb, (snapshot, batches) => {
        const decoded = decodedLog(logFile(snapshot, batches).bytes);
        expect(decoded.records).toEqual([snapshotChanges(snapshot), ...batches]);
        expect(decoded.tornBytes).toBe(0);
        const model = new Map(snapshot);
        for (const batch of batches) {
          for (const c of batch) {
            if (c.kind === 'clear') model.clear();
            else if (c.kind === 'remove') model.delete(c.key);
            else model.set(c.key, c.value);
          }
        }
        // Spreading both into arrays compares order too: setting an existing key keeps its place,
        // while removing it and setting it again moves it to the end.
        expect([...replayRecords(decoded.records)]).toEqual([...model]);
      }),
    );
  });

  it('reads a file cut anywhere after its snapshot, with or without reserved zeros after the cut, as exactly the records before it', () => {
    fc.assert(
      fc.property(snapshotArb, batchesArb, fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 300 }), (snapshot, batches, where, zeros) => {
        const { bytes, ends } = logFile(snapshot, batches);
        // The cut can fall anywhere from the snapshot's end to the file's end, both included: with
        // ends 100, 140 and 190 and where at 0.5, it is at 145, five bytes into record 2.
        const cut = ends[0]! + Math.floor(where * (bytes.length - ends[0]!));
        const file = Buffer.concat([bytes.subarray(0, cut), Buffer.alloc(zeros)]);
        // The records whose bytes the file holds. Usually those that end by the cut; but when the bytes cut off a
        // record's end are zeros (a tag ending in zero bytes) and as many reserved zeros follow, the file holds that
        // record whole, byte for byte, and it must be read.
        const whole = ends.filter((end) => end <= file.length && file.subarray(0, end).equals(bytes.subarray(0, end))).length;
        // The snapshot is whole in any case, because the cut is never before ends[0], so whole is
        // at least 1.
        const boundary = ends[whole - 1]!;
        const decoded = decodedLog(file);
        expect(decoded.records).toEqual([snapshotChanges(snapshot), ...batches].slice(0, whole));
        expect(decoded.length).toBe(boundary);
        // A cut one to three bytes into a record's length can leave only zero bytes (a length's first bytes are zero
        // for any record under 16 MiB): that is the same file as one with reserved zeros after the boundary, so it
        // reads as a clean end there, and the next record is written where the torn one began.
        const onlyZerosAfter = file.subarray(boundary).every((byte) => byte === 0);
        // With a cut at 145 and 20 zeros after it, the file has 165 bytes, and the 25 past the
        // boundary at 140 count as torn.
        expect(decoded.tornBytes).toBe(onlyZerosAfter ? 0 : file.length - boundary);
      }),
    );
  });

  it('refuses a file cut inside its header or its snapshot', () => {
    fc.assert(
      fc.property(snapshotArb, fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), (snapshot, where) => {
        const { bytes, ends } = logFile(snapshot, [[{ kind: 'clear' }]]);
        // The cut stays below the snapshot's end and may be 0. An empty file must be refused as
        // well: the store starts afresh only when there is no file at all.
        const cut = Math.floor(where * ends[0]!);
        expect(() => decodePrefsFile(bytes.subarray(0, cut), KEY)).toThrow(PrefsFormatError);
      }),
    );
  });

  it('drops a last record of full length whose bytes were not all written', () => {
    const batches: PrefChange[][] = [[{ kind: 'set', key: 'a', value: 1 }], [{ kind: 'remove', key: 'a' }], [{ kind: 'set', key: 'b', value: 'x'.repeat(40) }]];
    const { bytes, ends } = logFile([], batches);
    // The second batch ends at ends[2], so this is where the third batch, record 3, begins.
    const lastStart = ends[2]!;
    // The length bytes arrived, the rest is zeros or stale bytes; or only some of the tag is missing.
    for (const tail of [Buffer.alloc(bytes.length - lastStart - 4), randomBytes(bytes.length - lastStart - 4)]) {
      const torn = Buffer.concat([bytes.subarray(0, lastStart + 4), tail]);
      const decoded = decodedLog(torn);
      expect(decoded.records).toHaveLength(3);
      expect(decoded.tornBytes).toBe(bytes.length - lastStart);
    }
    // With its length zeroed too, the record looks like unused reserve, so the log simply ends
    // before it.
    const zeros = Buffer.concat([bytes.subarray(0, lastStart), Buffer.alloc(bytes.length - lastStart)]);
    expect(decodedLog(zeros).records).toHaveLength(3);
  });

  it('reads a record cut within its length bytes as a clean end, the next record going where it began', () => {
    const { bytes, ends } = logFile([['hasOpened', true]], [[{ kind: 'set', key: 'token', value: 't' }], [{ kind: 'remove', key: 'token' }]]);
    // The length is four bytes, high byte first: a length of 60 would be 00 00 00 3c, so up to
    // three of its bytes cannot be told from reserved zeros.
    for (const cut of [1, 2, 3]) {
      const file = bytes.subarray(0, ends[1]! + cut);
      expect(file.subarray(ends[1]!).every((byte) => byte === 0)).toBe(true);
      const decoded = decodedLog(file);
      expect(decoded.records).toHaveLength(2);
      expect(decoded.length).toBe(ends[1]);
      expect(decoded.tornBytes).toBe(0);
    }
  });

  it('drops a last record whose length bytes were torn short, with the rest of its bytes written after where it seems to end', () => {
    const big: PrefChange[] = [{ kind: 'set', key: 'userInfo', value: 'x'.repeat(5000) }];
    const { bytes, ends } = logFile([['hasOpened', true]], [[{ kind: 'set', key: 'token', value: 't' }], big]);
    const lastStart = ends[1]!;
    // The length must need more than its low byte; otherwise zeroing that byte would leave a
    // length of 0, which is the clean end tested above.
    expect(bytes.readUInt32BE(lastStart)).toBeGreaterThan(0xff);
    // The block holding the length's last byte (and what follows it in that block) was not written; later blocks were.
    for (const unwritten of [64, 512]) {
      const torn = Buffer.from(bytes);
      // Losing the low byte shrinks the length: 5,100 (0x13ec) would read as 4,864 (0x1300), with
      // written bytes left beyond the apparent end. Those must not pass for a following record, or
      // an ordinary torn append would make the whole file unreadable.
      torn.fill(0, lastStart + 3, lastStart + 3 + unwritten);
      expect(torn.readUInt32BE(lastStart)).toBeLessThan(bytes.readUInt32BE(lastStart));
      const decoded = decodedLog(torn);
      expect(decoded.records).toHaveLength(2);
      expect(decoded.length).toBe(lastStart);
      expect(decoded.tornBytes).toBe(torn.length - lastStart);
    }
  });

  it('refuses a byte changed anywhere but in the last record, and drops the last record for one changed there', () => {
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 1, max: 255 }), (at, mask) => {
        const { bytes, ends } = logFile([['hasOpened', true]], [[{ kind: 'set', key: 'token', value: 't' }], [{ kind: 'remove', key: 'token' }], [{ kind: 'set', key: 'sdkVersion', value: 34 }]]);
        const position = at % bytes.length;
        const changed = Buffer.from(bytes);
        // The mask is never 0, so the XOR is certain to change the byte.
        changed[position]! ^= mask;
        // The last record starts at ends.at(-2); a change before that, in the header and snapshot
        // too, must be refused.
        if (position < ends.at(-2)!) {
          expect(() => decodePrefsFile(changed, KEY)).toThrow(PrefsFormatError);
        } else {
          const decoded = decodedLog(changed);
          expect(decoded.records).toHaveLength(3);
          expect(decoded.length).toBe(ends.at(-2));
        }
      }),
    );
  });

  it('drops the last record for any bit flipped in its length bytes, and refuses the file for one flipped in an earlier record\'s', () => {
    const { bytes, ends } = logFile([['hasOpened', true]], [[{ kind: 'set', key: 'token', value: 't' }], [{ kind: 'set', key: 'sdkVersion', value: 34 }]]);
    // Record 1 starts at ends[0] and has another after it; record 2 starts at ends[1] and is the
    // last.
    for (const [start, last] of [[ends[0]!, false], [ends[1]!, true]] as const) {
      for (let bit = 0; bit < 32; bit++) {
        const changed = Buffer.from(bytes);
        // Bit 10, for example, is mask 4 in byte 1. A flip in byte 0 adds 16 MiB or more to these
        // short lengths, so the record seems to run past the file's end like a cut one. For record
        // 1 that must still be an error, or the intact record 2 would be lost silently.
        changed[start + (bit >> 3)]! ^= 1 << (bit & 7);
        if (last) expect(decodedLog(changed).length, `bit ${bit}`).toBe(start);
        else expect(() => decodePrefsFile(changed, KEY), `bit ${bit}`).toThrow(/its record 1 .* is damaged or was tampered with/);
      }
    }
  });

  // With the snapshot as record 0 these make five records, 0 to 4, so slice(b, e, 3, 5) is the
  // last two.
  const batches: PrefChange[][] = [1, 2, 3, 4].map((n) => [{ kind: 'set', key: `k${n}`, value: n }]);
  // Each builds a file from the four-batch log's bytes, its records' ends, and a second file's.
  const rearranged: [string, (bytes: Buffer, ends: number[], other: { bytes: Buffer; ends: number[] }) => Buffer, string | null][] = [
    ['two records swapped', (b, e) => Buffer.concat([slice(b, e, 0, 1), slice(b, e, 2, 3), slice(b, e, 1, 2), slice(b, e, 3, 5)]), 'record 1'],
    ['a record repeated in the middle', (b, e) => Buffer.concat([slice(b, e, 0, 3), slice(b, e, 2, 3), slice(b, e, 3, 5)]), 'record 3'],
    ['a record left out', (b, e) => Buffer.concat([slice(b, e, 0, 2), slice(b, e, 3, 5)]), 'record 2'],
    ['a record of another file spliced in', (b, e, o) => Buffer.concat([slice(b, e, 0, 2), slice(o.bytes, o.ends, 2, 3), slice(b, e, 3, 5)]), 'record 2'],
    ['the first records of another file before the rest', (b, e, o) => Buffer.concat([slice(o.bytes, o.ends, 0, 3), slice(b, e, 3, 5)]), 'record 3'],
    ['a record repeated at the end', (b, e) => Buffer.concat([b, slice(b, e, 4, 5)]), null],
    ['a record of another file appended', (b, _e, o) => Buffer.concat([b, slice(o.bytes, o.ends, 4, 5)]), null],
  ];

  // The third column names the record at which decoding must fail, or is null where the moved
  // bytes sit at the tail. Leaving out record 2, for instance, puts record 3 in its position,
  // where its number no longer fits.
  it.each(rearranged)('with %s, refuses the file or applies none of the moved records', (_name, build, refusedAt) => {
    const { bytes, ends } = logFile([], batches);
    // Same batches, same numbers and same key, but a header of its own: a spliced record can be
    // told apart only because records are bound to their file's header.
    const other = logFile([], batches);
    const file = build(bytes, ends, other);
    if (refusedAt) {
      expect(() => decodePrefsFile(file, KEY)).toThrow(new RegExp(`its ${refusedAt} .* is damaged or was tampered with, and records follow it`));
    } else {
      // A foreign or repeated record at the end is treated like a torn append: what came before it
      // stays, and all its bytes count as torn.
      const decoded = decodedLog(file);
      expect(decoded.records).toEqual([[], ...batches]);
      expect(decoded.tornBytes).toBe(file.length - bytes.length);
    }
  });

  it('refuses a file written with another key', () => {
    const { bytes } = logFile([['token', 'secret']], []);
    expect(() => decodePrefsFile(bytes, Buffer.alloc(32, 8))).toThrow(/it cannot be decrypted: it is damaged, was tampered with, or was written with another key/);
  });

  it('reads a file of the older format as its entries', () => {
    const entries: PrefEntry[] = [['hasOpened', true], ['sdkVersion', 34], ['userInfo', '{"nickname":"阿依"}']];
    // The result has no records or torn count, and load() answers this version by rewriting the
    // file as a current snapshot.
    expect(decodePrefsFile(encodePrefsV1(entries, KEY), KEY)).toEqual({ version: 1, entries });
  });

  it('seals every record under a fresh nonce, so the same change never gives the same bytes', () => {
    const header = newPrefsHeader();
    const change: PrefChange[] = [{ kind: 'set', key: 'token', value: 'same' }];
    // Header, record number, change and key are equal here, so only the nonce can make the bytes
    // differ. Reusing a GCM nonce under one key would break both its secrecy and its
    // authentication.
    expect(encodePrefsRecord(header, 1, change, KEY).equals(encodePrefsRecord(header, 1, change, KEY))).toBe(false);
    expect(header).toHaveLength(HEADER_LENGTH);
    // Headers must differ between files, since the splicing cases above rely on it.
    expect(newPrefsHeader().equals(header)).toBe(false);
  });
});
