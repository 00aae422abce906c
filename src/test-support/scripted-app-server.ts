import http from 'node:http';
import { EnvelopeCipher } from '../../reference/app-server/envelope-cipher';
import type { JsonObject } from '../platform/json/json-value';
import { freePort } from './ports';

/** What the scripted server answers: an envelope (encrypted like the real server's), a bare HTTP status, or nothing ever. */
export type Answer = { envelope: JsonObject } | { status: number } | { never: true };
/** A successful envelope with these fields. */
export const ok = (fields: JsonObject): Answer => ({ envelope: { login: false, code: 200, message: 'success', ...fields } });
/** A poll answer whose "data" is the given JSON text. */
export const result = (json: string): Answer => ok({ data: json });

export interface Script {
  /** The answer to a call of the submit path. */
  submit: Answer;
  /** The answers to every other call, in turn; the last one repeats. */
  polls: Answer[];
}

/**
 * A loopback server speaking the application server's encrypted envelope,
 * for replies the reference server never gives: it answers the submit path
 * and then every other call as scripted.
 */
export async function scriptedAppServer({ keys, submitPath }: { keys: ConstructorParameters<typeof EnvelopeCipher>[0]; submitPath: string }) {
  const cipher = new EnvelopeCipher(keys);
  const calls: { path: string; params: Record<string, unknown> }[] = [];
  let script: Script = { submit: { status: 500 }, polls: [{ status: 500 }] };
  let polls = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: new Uint8Array(Buffer.concat(chunks)),
      });
      void request.formData().then((form) => {
        const params = JSON.parse(cipher.decryptRequest(String(form.get('req')))) as Record<string, unknown>;
        const path = req.url ?? '';
        calls.push({ path, params });
        const answer = path === submitPath ? script.submit : script.polls[Math.min(polls++, script.polls.length - 1)]!;
        if ('never' in answer) return;
        if ('status' in answer) {
          res.statusCode = answer.status;
          res.end();
        } else {
          res.end(cipher.encryptReply(JSON.stringify(answer.envelope)));
        }
      });
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    play(next: Script): void {
      script = next;
      polls = 0;
      calls.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
