import http from 'node:http';
import https from 'node:https';

/** The largest reply body read: 1 MiB. */
export const PLAIN_POST_MAX_BYTES = 1024 * 1024;
export const PLAIN_POST_TIMEOUT_MS = 15000;

export interface PlainReply {
  status: number;
  body: string;
}

/** A POST without a body. */
export type PlainPost = (url: string) => Promise<PlainReply>;

/**
 * POSTs to the URL without a body and reads the reply as UTF-8 text. Error
 * messages never quote the URL: its query may carry a credential.
 */
export const plainPost: PlainPost = (url) =>
  new Promise<PlainReply>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error('the address is not a URL'));
      return;
    }
    const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!transport) {
      reject(new Error(`the protocol ${target.protocol} is not served`));
      return;
    }
    const request = transport.request(target, { method: 'POST', headers: { 'content-length': '0' }, timeout: PLAIN_POST_TIMEOUT_MS }, (reply) => {
      const chunks: Buffer[] = [];
      let size = 0;
      reply.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > PLAIN_POST_MAX_BYTES) {
          request.destroy(new Error('the reply is too large'));
          return;
        }
        chunks.push(chunk);
      });
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      reply.on('error', () => reject(new Error('the connection broke while the reply came in')));
    });
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', (error: NodeJS.ErrnoException) => reject(new Error(`no answer from ${target.host} (${error.code ?? error.message})`)));
    request.end();
  });

/** The stand-in's own side of the OAuth host: where the authorisation sheet obtains a fresh code. */
export const ISSUE_CODE_PATH = '/reference/issue-code';

/** An `issueCode` for the sheet that asks the OAuth stand-in at this origin for a code. */
export function issueCodeFrom(oauthHost: string, post: PlainPost = plainPost): (appId: string) => Promise<string> {
  return async (appId) => {
    const url = new URL(ISSUE_CODE_PATH, oauthHost);
    url.searchParams.set('appid', appId);
    const reply = await post(url.toString());
    const body: unknown = JSON.parse(reply.body);
    const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
    if (reply.status !== 200 || typeof code !== 'string') throw new Error(`the OAuth stand-in issued no code (status ${reply.status})`);
    return code;
  };
}
