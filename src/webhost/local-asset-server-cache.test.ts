import { createHash, randomBytes } from 'node:crypto';
import { rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { ASSET_REQUESTS, writeAssetTree } from '../test-support/asset-tree';
import { freePort } from '../test-support/ports';
import { rawRequest, type RawAnswer } from '../test-support/raw-http';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';
import { LocalAssetServer } from './local-asset-server';

/*
 * The server over a bundle that holds files up to 64 KB in memory and streams
 * larger ones from disk: what it keeps after a first load, its validators and
 * 304 answers, and what stays refused.
 */

const HOLD_LIMIT = 64 * 1024;
/**
 * 307,207 bytes, far above the 65,536 limit, so it is streamed. The odd 7 bytes leave a last piece
 * that is not a whole kilobyte, and random content makes a lost, repeated or swapped piece change
 * the digest.
 */
const BIG = randomBytes(300 * 1024 + 7);
// A time with milliseconds, as file systems keep them; Last-Modified states whole seconds.
const MODIFIED = new Date(Date.UTC(2026, 0, 15, 8, 30, 45, 678));

const log = testLog();
const capture = log.capture();
let root: string;
let port: number;
let server: LocalAssetServer;
let removeRoot: () => Promise<void>;

beforeAll(async () => {
  const dir = await tempDir();
  root = dir.dir;
  removeRoot = dir.remove;
  await writeAssetTree(root);
  await writeFile(path.join(root, 'assets/dist/big.bin'), BIG);
  await writeFile(path.join(root, 'assets/dist/gone.css'), 'p{}');
  await writeFile(path.join(root, 'assets/dist/gone-big.bin'), BIG);
  await writeFile(path.join(root, 'assets/dist/never-asked.css'), 'a{}');
  await utimes(path.join(root, 'assets/dist/css/app.css'), MODIFIED, MODIFIED);
  port = await freePort();
  server = new LocalAssetServer(
    { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(root, { holdLimitBytes: HOLD_LIMIT }), log },
    { port, documentRoot: 'assets/dist' },
  );
  await server.start();
});

afterAll(async () => {
  // The server stops before its directory goes away, so no request can meet a half-removed tree.
  await server.close();
  await removeRoot();
  capture.stop();
});

/**
 * The value of the first header line with this name, trimmed, or undefined when there is none.
 * Only the line is lower-cased for the comparison, so name must be given in lower case; the value
 * keeps its own case.
 */
const header = (answer: RawAnswer, name: string): string | undefined =>
  answer.head.find((line) => line.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim();
const statusOf = (answer: RawAnswer): string => answer.head[0]!;
/**
 * Comparing digests keeps a failure readable: two short hex strings instead of 300 KB of bytes.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('what the asset server prepares when it starts', () => {
  it('has found, checked and loaded the files of its root before any is asked for', async () => {
    await server.prepared();
    await rm(path.join(root, 'assets/dist/never-asked.css'));
    const answer = await rawRequest(port, '/never-asked.css');
    expect({ type: header(answer, 'content-type'), body: answer.body.toString() }).toEqual({ type: 'text/css; charset=utf-8', body: 'a{}' });
  });
});

describe('what the asset server keeps after the first load', () => {
  it('answers a held file again after it was removed from disk', async () => {
    // This request has to come before the removal, as it is what brings the file into memory.
    const first = await rawRequest(port, '/gone.css');
    await rm(path.join(root, 'assets/dist/gone.css'));
    const second = await rawRequest(port, '/gone.css');
    expect(second.body.toString()).toBe('p{}');
    // The Date line may differ between the two answers, so the second answer's own line is put in
    // its place. Everything else, validators included, must match in content and order although
    // the file no longer exists.
    expect(second.head).toEqual(first.head.map((line, i) => (line.startsWith('Date: ') ? second.head[i] : line)));
  });

  it('streams a file above the hold limit with every byte intact, and its length', async () => {
    const answer = await rawRequest(port, '/big.bin');
    expect(statusOf(answer)).toBe('HTTP/1.1 200 OK');
    expect(header(answer, 'content-length')).toBe(String(BIG.length));
    expect(answer.body.length).toBe(BIG.length);
    expect(sha(answer.body)).toBe(sha(BIG));
    // A second time, from the remembered checks.
    expect(sha((await rawRequest(port, '/big.bin')).body)).toBe(sha(BIG));
  });

  it('answers HEAD for a streamed file with its headers and no body', async () => {
    const answer = await rawRequest(port, '/big.bin', { method: 'HEAD' });
    expect(statusOf(answer)).toBe('HTTP/1.1 200 OK');
    expect(header(answer, 'etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(answer.body.length).toBe(0);
  });

  it('drops the connection and logs the error when a streamed file is gone from disk', async () => {
    // Loaded once while the file exists, so the next request starts from what was remembered and
    // meets the missing file only when it reads. A key that was never found gets an empty 200
    // instead.
    expect(sha((await rawRequest(port, '/gone-big.bin')).body)).toBe(sha(BIG));
    await rm(path.join(root, 'assets/dist/gone-big.bin'));
    // The capture is shared by the whole file, so only lines written after this point count.
    const from = capture.lines.length;
    // Depending on timing the client sees either a plain close or a reset, and both are accepted.
    await expect(rawRequest(port, '/gone-big.bin')).rejects.toThrow(/closed the connection|ECONNRESET/);
    expect(capture.lines.slice(from).some((line) => line.startsWith('Error: ') && line.includes('ENOENT'))).toBe(true);
  });

  it('still refuses every refused or missing key once the rest of the table is held', async () => {
    // Loads every existing file first, so that the refusals below are tested against a filled
    // bundle.
    for (const { target, file } of ASSET_REQUESTS) if (file !== null) await rawRequest(port, target);
    for (const { target } of ASSET_REQUESTS.filter((r) => r.file === null)) {
      const answer = await rawRequest(port, target);
      // A refused key also gets status 200, so the empty body and the absent ETag are what mark
      // it. The target is part of the compared object so that a failure names it.
      expect({ target, status: statusOf(answer), body: answer.body.toString(), etag: header(answer, 'etag') }).toEqual({
        target,
        status: 'HTTP/1.1 200 OK',
        body: '',
        etag: undefined,
      });
    }
    // Another case of a held file's name is another key, and no asset.
    expect((await rawRequest(port, '/img/LOGO.PNG')).body.toString()).toBe('');
  });
});

describe('validators and 304', () => {
  // Filled in before the tests run, but after the table of cases is built. That is why the cases
  // hold functions that take the tag, not finished header lines.
  let etag: string;

  beforeAll(async () => {
    etag = header(await rawRequest(port, '/css/app.css'), 'etag')!;
  });

  it('tags a file with its size and time, and states the time in whole seconds', async () => {
    // The expected time is read back from disk, as a file system may store it less precisely than
    // it was set. The six bytes of "body{}" make the tag begin with "6-".
    const { size, mtimeMs } = await stat(path.join(root, 'assets/dist/css/app.css'));
    const answer = await rawRequest(port, '/css/app.css');
    expect(header(answer, 'etag')).toBe(`"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`);
    // The time was set to 45.678 seconds; the fraction is dropped, not rounded up to 46.
    expect(header(answer, 'last-modified')).toBe('Thu, 15 Jan 2026 08:30:45 GMT');
  });

  // request headers, whether the answer is 304
  const cases: { name: string; method?: string; headers: (tag: string) => string[]; notModified: boolean }[] = [
    { name: 'its ETag', headers: (tag) => [`If-None-Match: ${tag}`], notModified: true },
    { name: 'its ETag with HEAD', method: 'HEAD', headers: (tag) => [`If-None-Match: ${tag}`], notModified: true },
    { name: 'its ETag among others', headers: (tag) => [`If-None-Match: "x-1", W/${tag}`], notModified: true },
    { name: 'its Last-Modified date', headers: () => ['If-Modified-Since: Thu, 15 Jan 2026 08:30:45 GMT'], notModified: true },
    { name: 'a later date', headers: () => ['If-Modified-Since: Fri, 16 Jan 2026 00:00:00 GMT'], notModified: true },
    { name: 'an earlier date', headers: () => ['If-Modified-Since: Thu, 15 Jan 2026 08:30:44 GMT'], notModified: false },
    { name: 'a stale ETag', headers: () => ['If-None-Match: "3-0"'], notModified: false },
    { name: 'a stale ETag and a current date', headers: () => ['If-None-Match: "3-0"', 'If-Modified-Since: Fri, 16 Jan 2026 00:00:00 GMT'], notModified: false },
    { name: 'its ETag with POST', method: 'POST', headers: (tag) => [`If-None-Match: ${tag}`], notModified: false },
  ];

  // Dates compare in whole seconds: 08:30:45 counts as current although the file is 678 ms
  // younger, and 08:30:44 does not. When both headers are sent the ETag decides, so a stale tag
  // gets the full answer despite a later date. POST never gets a 304 here.
  it.each(cases)('a request with $name', async ({ method, headers, notModified }) => {
    const answer = await rawRequest(port, '/css/app.css', { method, headers: headers(etag) });
    const head = answer.head.filter((line) => !line.startsWith('Date: '));
    if (notModified) {
      // The complete head in order: a 304 repeats the validators but carries neither a content
      // type nor a length.
      expect(head).toEqual(['HTTP/1.1 304 Not Modified', `etag: ${etag}`, 'last-modified: Thu, 15 Jan 2026 08:30:45 GMT', 'Connection: keep-alive', 'Keep-Alive: timeout=5']);
      expect(answer.body.length).toBe(0);
    } else {
      expect(statusOf(answer)).toBe('HTTP/1.1 200 OK');
      expect(header(answer, 'content-type')).toBe('text/css; charset=utf-8');
      expect(answer.body.toString()).toBe(method === 'HEAD' ? '' : 'body{}');
    }
  });

  it('answers 304 for a streamed file, with no body and no length', async () => {
    // HEAD yields the tag without transferring the body.
    const tag = header(await rawRequest(port, '/big.bin', { method: 'HEAD' }), 'etag')!;
    const answer = await rawRequest(port, '/big.bin', { headers: [`If-None-Match: ${tag}`] });
    expect(statusOf(answer)).toBe('HTTP/1.1 304 Not Modified');
    expect(header(answer, 'content-length')).toBeUndefined();
  });

  it('gives no validators and no 304 for a missing asset', async () => {
    // "*" matches any existing file, so it would give a 304 if the server took the missing asset
    // for one.
    const answer = await rawRequest(port, '/missing.css', { headers: ['If-None-Match: *'] });
    expect(answer.head.filter((line) => !line.startsWith('Date: '))).toEqual(['HTTP/1.1 200 OK', 'Connection: keep-alive', 'Keep-Alive: timeout=5', 'Content-Length: 0']);
  });
});
