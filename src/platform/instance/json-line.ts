import type { Socket } from 'node:net';
import { MAX_LINE_BYTES } from './instance-protocol';

export type LineResult = { line: string } | { ended: 'too-long' | 'closed' };

/**
 * Reads the first line from a socket (without its newline). The socket's end
 * before a newline, or more than MAX_LINE_BYTES without one, ends the read;
 * an error counts as the end.
 */
export function readFirstLine(socket: Socket, maxBytes = MAX_LINE_BYTES): Promise<LineResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: LineResult) => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
      socket.off('error', onEnd);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      const newline = chunk.indexOf(0x0a);
      const part = newline < 0 ? chunk : chunk.subarray(0, newline);
      size += part.length;
      if (size > maxBytes) {
        finish({ ended: 'too-long' });
        return;
      }
      chunks.push(part);
      if (newline >= 0) finish({ line: Buffer.concat(chunks).toString('utf8') });
    };
    const onEnd = () => finish({ ended: 'closed' });
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    socket.once('error', onEnd);
  });
}
