import type { Transform } from 'node:stream';
import zlib from 'node:zlib';

/** The content codings the client asks for and undoes, as a browser's fetch does. */
export const ACCEPTED_CODINGS = 'gzip, deflate, br';

/**
 * The most codings one reply may stack. A server compresses once, and a
 * proxy may add a layer; more is a body built to cost its reader.
 */
export const MAX_CODINGS = 2;

/** How many bytes a decoder hands back at a time. */
const CHUNK_BYTES = 64 * 1024;

const DECODERS: Readonly<Record<string, () => Transform>> = {
  gzip: () => zlib.createGunzip({ chunkSize: CHUNK_BYTES }),
  'x-gzip': () => zlib.createGunzip({ chunkSize: CHUNK_BYTES }),
  deflate: () => zlib.createInflate({ chunkSize: CHUNK_BYTES }),
  br: () => zlib.createBrotliDecompress({ chunkSize: CHUNK_BYTES }),
};

/**
 * Why a body could not be decoded: an unknown coding, more codings than
 * MAX_CODINGS, a body that is not what it says, one too large once decoded,
 * or a decoding stopped by its caller.
 */
export class ContentCodingError extends Error {
  constructor(
    readonly reason: 'unknown' | 'too-many' | 'corrupt' | 'too-large' | 'stopped',
    message: string,
  ) {
    super(message);
    this.name = 'ContentCodingError';
  }
}

/**
 * The codings of a Content-Encoding header, in the order the server applied
 * them; "identity" and empty items drop out. Throws ContentCodingError for a
 * coding that cannot be undone, and for more than MAX_CODINGS of them.
 */
export function parseContentEncoding(header: string): readonly string[] {
  const codings = header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length > MAX_CODINGS) throw new ContentCodingError('too-many', `it is in ${codings.length} content codings, and at most ${MAX_CODINGS} are undone`);
  const unknown = codings.find((coding) => !Object.hasOwn(DECODERS, coding));
  if (unknown !== undefined) throw new ContentCodingError('unknown', `the content coding "${unknown}" is not one of ${ACCEPTED_CODINGS}`);
  return codings;
}

/**
 * Undoes the codings, the last applied first. All the steps together may
 * yield at most maxBytes: a body that does not decode, or whose steps yield
 * more, throws ContentCodingError, and so does an abort of the signal, which
 * stops the decoding where it is. An empty body stays empty: there is nothing
 * to decode.
 */
export async function decodeBody(body: Buffer, codings: readonly string[], maxBytes: number, signal?: AbortSignal): Promise<Buffer> {
  let bytes = body;
  let budget = maxBytes;
  for (const coding of [...codings].reverse()) {
    if (bytes.length === 0) break;
    bytes = await decodeStep(bytes, coding, budget, maxBytes, signal);
    budget -= bytes.length;
  }
  return bytes;
}

/** One coding undone, yielding at most `budget` bytes (of `maxBytes` for the whole body). */
function decodeStep(input: Buffer, coding: string, budget: number, maxBytes: number, signal: AbortSignal | undefined): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const decoder = DECODERS[coding]!();
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const stop = (error: ContentCodingError) => {
      if (over) return;
      over = true;
      signal?.removeEventListener('abort', onAbort);
      decoder.destroy();
      reject(error);
    };
    const onAbort = () => stop(new ContentCodingError('stopped', 'its decoding was stopped'));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    decoder.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > budget) stop(new ContentCodingError('too-large', `decoded from ${coding}, is larger than ${maxBytes} bytes`));
      else chunks.push(chunk);
    });
    decoder.on('error', (error: Error) => stop(new ContentCodingError('corrupt', `its body is not valid ${coding} (${error.message})`)));
    decoder.on('end', () => {
      if (over) return;
      over = true;
      signal?.removeEventListener('abort', onAbort);
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    });
    decoder.end(input);
  });
}
