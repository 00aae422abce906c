/*
 * Runs one InstanceServer behind a real socket and checks what a client hears back. Well-formed
 * requests go through askRunningInstance, while malformed or split ones are written as raw bytes,
 * since the client would encode them properly. The server, its handlers and the list of reported
 * lines are shared by the tests, so the server listens before the first test and closes after the
 * last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askRunningInstance } from './instance-client';
import { InstanceRequestError, MAX_LINE_BYTES, type InstanceHandlers } from './instance-protocol';
import { InstanceServer } from './instance-server';

const folder = mkdtempSync(path.join(tmpdir(), 'qorvel-instance-server-'));
const socketPath = path.join(folder, 'test.sock');
const reported: string[] = [];
/**
 * There is no show handler, so a show request passes the protocol check and then gets
 * unknown-kind.
 */
const handlers: InstanceHandlers = {
  ping: () => Promise.resolve({ ok: true, kind: 'ping', pid: 42 }),
  translate: (request) => {
    // An InstanceRequestError keeps its own code in the reply; the plain Error below becomes
    // "failed" and is also reported.
    if (request.text === '') return Promise.reject(new InstanceRequestError('bad-input', 'nothing to translate'));
    if (request.text === 'boom') return Promise.reject(new Error('the pipeline broke'));
    return Promise.resolve({ ok: true, kind: 'translate', to: request.to ?? 'ug', text: `[${request.text}]`, latin: '' });
  },
};
let server: Server;

beforeAll(async () => {
  const instance = new InstanceServer(handlers, (line) => reported.push(line));
  server = createServer((socket) => void instance.serve(socket));
  // Waits until the server listens, so the first test doesn't find an absent socket and get null.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

/** Sends raw bytes and reads everything the server answers until it closes. */
function exchange(bytes: string): Promise<string> {
  // Resolves on close rather than on the first data, so a second line or a missing reply would
  // show in the result. An empty string means the server closed without answering.
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let heard = '';
    socket.on('data', (chunk) => (heard += String(chunk)));
    socket.on('error', reject);
    socket.on('close', () => resolve(heard));
    socket.end(bytes);
  });
}

describe('the instance socket answers each request with its handler', () => {
  it.each([
    ['ping', { kind: 'ping' } as const, { ok: true, kind: 'ping', pid: 42 }],
    ['a translation', { kind: 'translate', text: '你好', to: 'zh', show: true } as const, { ok: true, kind: 'translate', to: 'zh', text: '[你好]', latin: '' }],
    ['a kind nobody handles here', { kind: 'show' } as const, { ok: false, error: { code: 'unknown-kind', message: expect.stringContaining('"show"') } }],
    ['a failure with the handler\'s own code', { kind: 'translate', text: '' } as const, { ok: false, error: { code: 'bad-input', message: 'nothing to translate' } }],
    ['a handler that raises', { kind: 'translate', text: 'boom' } as const, { ok: false, error: { code: 'failed', message: 'the pipeline broke' } }],
  ])('%s', async (_name, request, expected) => {
    expect(await askRunningInstance(socketPath, request)).toEqual(expected);
  });

  it('a handler that raises is reported for the log', async () => {
    await askRunningInstance(socketPath, { kind: 'translate', text: 'boom' });
    // Checked with toContain because the list is shared: the "boom" row above adds to it too.
    expect(reported).toContain('Instance request "translate" failed: the pipeline broke');
  });
});

describe('a request that is not the protocol is refused with bad-request, one line, and the connection closed', () => {
  // Each row fails before a handler is looked up. The kind "quit" therefore gets bad-request,
  // unlike "show" above, which the protocol knows. In the last row the x's alone fill the
  // 1,048,576 bytes allowed, and the 30 bytes of JSON around them push the line over.
  it.each([
    ['not JSON', 'hello\n'],
    ['a JSON array', '[1,2]\n'],
    ['no kind', '{"text":"x"}\n'],
    ['a kind unknown to the protocol', '{"kind":"quit"}\n'],
    ['a field of the wrong type', '{"kind":"translate","text":5}\n'],
    ['a target that is no language of the app', '{"kind":"translate","text":"x","to":"en"}\n'],
    ['a field the kind does not have', '{"kind":"show","force":true}\n'],
    ['a line longer than the limit', `{"kind":"translate","text":"${'x'.repeat(MAX_LINE_BYTES)}"}\n`],
  ])('%s', async (_name, bytes) => {
    const heard = await exchange(bytes);
    expect(heard.endsWith('\n')).toBe(true);
    // One line with its newline splits into two parts, the text and an empty rest; a second line
    // would give three.
    expect(heard.split('\n')).toHaveLength(2);
    expect(JSON.parse(heard)).toEqual({ ok: false, error: { code: 'bad-request', message: expect.any(String) } });
  });

  it('a connection closed before its line ends gets no reply', async () => {
    // Without a newline readFirstLine ends as closed, and the server destroys the socket instead
    // of parsing the part it has.
    expect(await exchange('{"kind":"ping"')).toBe('');
  });

  it('the request may come in pieces', async () => {
    const heard = await new Promise<string>((resolve) => {
      const socket = createConnection(socketPath);
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
      socket.write('{"kind":');
      // The second half is written in a later turn of the event loop, so the server can receive
      // the halves as separate chunks and has to join them before parsing.
      setImmediate(() => socket.write('"ping"}\n'));
    });
    expect(JSON.parse(heard)).toEqual({ ok: true, kind: 'ping', pid: 42 });
  });
});
