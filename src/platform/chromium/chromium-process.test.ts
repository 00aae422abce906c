/*
 * Runs ChromiumProcess against a small Node script instead of a browser, so that the pipe's
 * framing, order and closing are tested over real file descriptors. The script is written to a
 * temporary folder once, and each test starts a process of its own. Commands go out through
 * transport.send, the script answers on the other pipe, and the messages cut from its bytes reach
 * onmessage, where a test queues or records them. The last cases need no script: they start
 * something that fails or ends at once and read the reason.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { ChromiumProcess } from './chromium-process';

/**
 * A stand-in for Chromium's end of the DevTools pipe: commands come on fd 3,
 * answers go out on fd 4, NUL after each. "Echo" answers its params; "Chunks"
 * answers in pieces cut inside a multi-byte character; "Pair" answers twice in
 * one write; Browser.close answers and ends the process.
 */
const PEER = `
const fs = require('node:fs');
const out = fs.createWriteStream(null, { fd: 4 });
const input = fs.createReadStream(null, { fd: 3 });
process.stderr.write('peer started\\n');
let pending = '';
let closing = false;
input.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  let end;
  while ((end = pending.indexOf('\\0')) !== -1) {
    const { id, method, params } = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    const answer = JSON.stringify({ id, result: params ?? {} }) + '\\0';
    if (method === 'Chunks') {
      const bytes = Buffer.from(answer);
      const cut = bytes.indexOf(Buffer.from('维')) + 1;
      out.write(bytes.subarray(0, cut));
      setTimeout(() => out.write(bytes.subarray(cut, cut + 3)), 20);
      setTimeout(() => out.write(bytes.subarray(cut + 3)), 40);
    } else if (method === 'Pair') {
      out.write(answer + JSON.stringify({ method: 'Event.after', params: { n: 2 } }) + '\\0');
    } else if (method === 'Browser.close') {
      // The pipe's end follows the command at once: the answer is written before the process ends with 0.
      closing = true;
      out.write(answer, () => process.exit(0));
    } else {
      out.write(answer);
    }
  }
});
input.on('end', () => {
  if (!closing) process.exit(7);
});
`;

describe('ChromiumProcess over its DevTools pipe', () => {
  let dir: { dir: string; remove(): Promise<void> };
  let peer: string;
  beforeAll(async () => {
    dir = await tempDir('chromium-pipe-');
    peer = path.join(dir.dir, 'peer.cjs');
    await writeFile(peer, PEER);
  });
  afterAll(() => dir.remove());

  // Starts the script and turns the onmessage callback into a pull: next() gives the messages in
  // order of arrival, whether it is called before or after they come. A message goes to the oldest
  // waiter if there is one and is stored otherwise, so messages and waiting are never both filled.
  // The handler is set in the same turn as the spawn, before a reply can be read.
  function startPeer(): { chromium: ChromiumProcess; messages: object[]; next(): Promise<object> } {
    const chromium = ChromiumProcess.start(process.execPath, [peer]);
    const messages: object[] = [];
    const waiting: ((message: object) => void)[] = [];
    chromium.transport.onmessage = (message) => {
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else messages.push(message);
    };
    return {
      chromium,
      messages,
      next: () => (messages.length ? Promise.resolve(messages.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    };
  }

  it('hands over whole messages, however the bytes are cut, and as many as one read holds', async () => {
    const { chromium, next } = startPeer();
    chromium.transport.send({ id: 1, method: 'Echo', params: { text: 'ياخشىمۇسىز' } });
    expect(await next()).toEqual({ id: 1, result: { text: 'ياخشىمۇسىز' } });
    // The first write ends after one of the three bytes of 维, the second brings its other two and
    // the first byte of 吾, and the third the rest. Decoding each chunk by itself would put
    // replacement characters in the text; the bytes must be joined up to the NUL first.
    chromium.transport.send({ id: 2, method: 'Chunks', params: { text: '维吾尔语 ئۇيغۇرچە' } });
    expect(await next()).toEqual({ id: 2, result: { text: '维吾尔语 ئۇيغۇرچە' } });
    chromium.transport.send({ id: 3, method: 'Pair' });
    expect([await next(), await next()]).toEqual([{ id: 3, result: {} }, { method: 'Event.after', params: { n: 2 } }]);
    chromium.kill();
    await chromium.exited;
  });

  it('hands each message over in a task of its own, so that the work one starts is done before the next comes', async () => {
    const chromium = ChromiumProcess.start(process.execPath, [peer]);
    // Were both messages handed over in one task, the order would be answer, event, and only then
    // the two pieces of work.
    const seen: string[] = [];
    const both = new Promise<void>((resolve) => {
      chromium.transport.onmessage = (message) => {
        const name = 'id' in message ? 'answer' : 'event';
        seen.push(name);
        void Promise.resolve().then(() => seen.push(`work started by the ${name}`));
        // Resolving from a later task lets the event's own promise callback add its entry before
        // the list is compared.
        if (name === 'event') setImmediate(resolve);
      };
    });
    // Both come in one write, so in one read.
    chromium.transport.send({ id: 1, method: 'Pair' });
    await both;
    expect(seen).toEqual(['answer', 'work started by the answer', 'event', 'work started by the event']);
    chromium.kill();
    await chromium.exited;
  });

  it('asks the browser to close when the driver lets the pipe go, and hands nothing over after that', async () => {
    const { chromium, messages } = startPeer();
    const closedBecause = new Promise<string | undefined>((resolve) => (chromium.transport.onclose = resolve));
    chromium.transport.close();
    // The stand-in ends with 0 on Browser.close, with 7 on a pipe closed without it.
    expect(await chromium.exited).toEqual({ code: 0, signal: null });
    // The pipe's end is told after every message that came before it: by then, nothing was handed over.
    expect(await closedBecause).toMatch(/closed its end of the DevTools pipe/);
    // The script did answer Browser.close, but close() had already marked the transport closed, so
    // that answer is dropped.
    expect(messages).toEqual([]);
  });

  // Each start is a function, so the process is spawned when its case runs and not while the table
  // is built. The second pattern is anchored at both ends: the line break console.error adds must
  // be trimmed, and whyEnded must wait for the output, which may be read after the exit is known.
  it.each([
    ['an executable that is not there', () => ChromiumProcess.start(path.join('/nonexistent', 'chromium'), []), /ENOENT/],
    ['one that ends at once, with what it wrote', () => ChromiumProcess.start(process.execPath, ['-e', 'console.error("no profile for you"); process.exit(21)']), /^exited with code 21: no profile for you$/],
  ])('tells why %s did not come up', async (_name, start, why) => {
    const chromium = start();
    expect(await chromium.whyEnded()).toMatch(why);
    // A failed spawn counts as ended too: its error sets an exit with neither code nor signal.
    expect(chromium.hasExited).toBe(true);
  });
});
