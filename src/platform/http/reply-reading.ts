import type http from 'node:http';
import { ContentCodingError, decodeBody, parseContentEncoding } from './content-coding';
import { HttpError } from './http-client';

const NO_CODINGS: readonly string[] = [];

/** What the head of a reply the call goes on with says of its body. */
export interface ReplyHead {
  status: number;
  /** The content codings to undo, in the order the server applied them. */
  codings: readonly string[];
}

/** What reading a reply's body needs of its call. */
export interface ReplyReceiver {
  /** The call has its outcome: nothing more is done with the reply. */
  readonly settled: boolean;
  fail(error: HttpError): void;
  /** The reply is all there: whatever its decoding takes, the server is silent no longer. */
  received(): void;
  /** The signal that stops the decoding when the call fails. */
  decodingSignal(): AbortSignal;
  done(body: Buffer): void;
}

const tooLarge = (url: string, maxBytes: number): HttpError => new HttpError('too-large', `The reply from ${url} is larger than ${maxBytes} bytes`);

/** The status and content codings of a reply, or the HttpError it fails with: a status outside 200 to 299, or codings the client does not undo. */
export function replyHead(url: string, res: http.IncomingMessage): ReplyHead | HttpError {
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) return new HttpError('status', `The server answered ${url} with status ${status}`, status);
  // Most replies carry no Content-Encoding at all: nothing to parse then.
  const encoding = res.headers['content-encoding'];
  try {
    return { status, codings: encoding !== undefined && encoding !== '' ? parseContentEncoding(encoding) : NO_CODINGS };
  } catch (error) {
    return new HttpError('encoding', `The reply from ${url} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * Reads a reply's body within maxBytes and undoes its codings: a body
 * declared or received larger fails as soon as that is known (and is not
 * read on), one that does not decode, or whose decoding yields more, fails
 * once read; a reply that breaks off before its end fails.
 */
export function readReplyBody(url: string, res: http.IncomingMessage, codings: readonly string[], maxBytes: number, call: ReplyReceiver): void {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    call.fail(tooLarge(url, maxBytes));
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > maxBytes) call.fail(tooLarge(url, maxBytes));
    else chunks.push(chunk);
  });
  let ended = false;
  res.on('end', () => {
    ended = true;
    if (call.settled) return;
    call.received();
    const raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    if (codings.length === 0) return call.done(raw);
    decodeBody(raw, codings, maxBytes, call.decodingSignal()).then(
      (decoded) => call.done(decoded),
      (error: unknown) => {
        const reason = error instanceof ContentCodingError ? error.reason : 'corrupt';
        const words = error instanceof Error ? error.message : String(error);
        call.fail(reason === 'too-large' ? new HttpError('too-large', `The reply from ${url}, ${words}`) : new HttpError('encoding', `The reply from ${url} cannot be read: ${words}`));
      },
    );
  });
  res.on('error', (error) => call.fail(new HttpError('network', `The reply from ${url} broke off: ${error.message}`)));
  // After the end, the reply's close is the normal course: nothing to fail then.
  res.on('close', () => ended || call.settled || call.fail(new HttpError('network', `The reply from ${url} broke off`)));
}
