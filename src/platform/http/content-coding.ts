import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The content codings the client asks for and undoes, as a browser's fetch does. */
export const ACCEPTED_CODINGS = 'gzip, deflate, br';

type Decoder = (body: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>;

const DECODERS: Readonly<Record<string, Decoder>> = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

/** Why a body could not be decoded: an unknown coding, a body that is not what it says, or one too large once decoded. */
export class ContentCodingError extends Error {
  constructor(
    readonly reason: 'unknown' | 'corrupt' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'ContentCodingError';
  }
}

/**
 * The codings of a Content-Encoding header, in the order the server applied
 * them; "identity" and empty items drop out. Throws ContentCodingError for a
 * coding that cannot be undone.
 */
export function parseContentEncoding(header: string): readonly string[] {
  const codings = header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  const unknown = codings.find((coding) => !Object.hasOwn(DECODERS, coding));
  if (unknown !== undefined) throw new ContentCodingError('unknown', `the content coding "${unknown}" is not one of ${ACCEPTED_CODINGS}`);
  return codings;
}

/**
 * Undoes the codings, the last applied first. Each step may yield at most
 * maxBytes; a body that does not decode, or decodes to more, throws
 * ContentCodingError. An empty body stays empty: there is nothing to decode.
 */
export async function decodeBody(body: Buffer, codings: readonly string[], maxBytes: number): Promise<Buffer> {
  let bytes = body;
  for (const coding of [...codings].reverse()) {
    if (bytes.length === 0) break;
    try {
      bytes = await DECODERS[coding]!(bytes, { maxOutputLength: maxBytes });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new ContentCodingError('too-large', `decoded from ${coding}, is larger than ${maxBytes} bytes`);
      }
      throw new ContentCodingError('corrupt', `its body is not valid ${coding} (${(error as Error).message})`);
    }
  }
  return bytes;
}
