import { randomBytes } from 'node:crypto';
import type { FormPart } from './http-client';

/**
 * Boundaries of this process: a random prefix drawn once and a counter, so
 * that no two bodies share one and none costs a draw from the random source.
 */
const BOUNDARY_PREFIX = `----qorvel-${randomBytes(9).toString('hex')}-`;
let boundaryCount = 0;

const NEEDS_QUOTING = /[\r\n"]/;
/** A part name is quoted; quotes and line breaks in it are percent-escaped, as browsers do. */
const quoted = (name: string) => (NEEDS_QUOTING.test(name) ? name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22') : name);

/** A multipart/form-data body of text parts, and its Content-Type with the boundary. */
export function encodeMultipart(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  let boundary: string;
  do boundary = BOUNDARY_PREFIX + (boundaryCount++).toString(36);
  while (parts.some((part) => part.value.includes(boundary)));
  // One text, encoded once: the parts are small, and one UTF-8 pass beats many small buffers.
  let text = '';
  for (const part of parts) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"\r\n\r\n${part.value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text, 'utf8'), contentType: `multipart/form-data; boundary=${boundary}` };
}
