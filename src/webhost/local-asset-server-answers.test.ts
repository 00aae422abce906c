import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { ASSET_REQUESTS, bodyOf, writeAssetTree } from '../test-support/asset-tree';
import { freePort } from '../test-support/ports';
import { rawRequest } from '../test-support/raw-http';
import { tempDir } from '../test-support/temp-dir';
import { testLog } from '../test-support/test-log';
import { LocalAssetServer } from './local-asset-server';

/*
 * The whole answer as it goes over the wire, status line, every header in its
 * order and the body, for each request of the server's table: what a client
 * has been getting, kept exactly (only the Date line's value is not compared).
 * Answers with a file carry its ETag and Last-Modified after the content type.
 */

const DATE_LINE = /^Date: (Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d GMT$/;

let port: number;
let server: LocalAssetServer;
let removeDir: () => Promise<void>;
let root: string;

beforeAll(async () => {
  const { dir, remove } = await tempDir();
  removeDir = remove;
  root = dir;
  await writeAssetTree(dir);
  port = await freePort();
  server = new LocalAssetServer(
    { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(dir), log: testLog() },
    { port, documentRoot: 'assets/dist' },
  );
  await server.start();
});

afterAll(async () => {
  await server.close();
  await removeDir();
});

/** The validator lines of a file's answer: its size and time in hex, and the time in whole seconds. */
async function validatorLines(file: string): Promise<string[]> {
  const { size, mtimeMs } = await stat(path.join(root, file));
  return [`etag: "${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`, `last-modified: ${new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString()}`];
}

/** The head a request of the table gets: the content type and validators first, then what node:http adds; HEAD answers carry no length. */
async function expectedHead(method: string, file: string | null, type: string | undefined, body: string): Promise<string[]> {
  return [
    'HTTP/1.1 200 OK',
    ...(type === undefined ? [] : [`content-type: ${type}`]),
    ...(file === null ? [] : await validatorLines(file)),
    'Date: (any)',
    'Connection: keep-alive',
    'Keep-Alive: timeout=5',
    ...(method === 'HEAD' ? [] : [`Content-Length: ${Buffer.byteLength(body)}`]),
  ];
}

describe.each(['GET', 'HEAD', 'POST'])('the raw answer to %s', (method) => {
  it.each(ASSET_REQUESTS)('$target', async ({ target, file, type }) => {
    const answer = await rawRequest(port, target, { method });
    const dates = answer.head.filter((line) => line.startsWith('Date: '));
    expect(dates).toHaveLength(1);
    expect(dates[0]).toMatch(DATE_LINE);
    const head = answer.head.map((line) => (line.startsWith('Date: ') ? 'Date: (any)' : line));
    const body = bodyOf(file);
    expect(head).toEqual(await expectedHead(method, file, type, body));
    expect(answer.body.toString('utf8')).toBe(method === 'HEAD' ? '' : body);
  });
});
