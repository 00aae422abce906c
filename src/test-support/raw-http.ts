import net from 'node:net';

export interface RawAnswer {
  /** The status line and the header lines, as sent, without the blank line that ends them. */
  head: string[];
  body: Buffer;
}

export interface RawRequestOptions {
  method?: string;
  /** Header lines after Host, e.g. ["If-None-Match: \"x\""]. */
  headers?: readonly string[];
}

/**
 * Sends one HTTP/1.1 request over a fresh socket, the target exactly as written,
 * and returns the answer as it arrived. The body is read by Content-Length (none
 * for HEAD, 204 and 304); an answer without a length is read until the server closes.
 */
export function rawRequest(port: number, target: string, options: RawRequestOptions = {}): Promise<RawAnswer> {
  const method = options.method ?? 'GET';
  const lines = [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...(options.headers ?? [])];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = Buffer.alloc(0);
    let head: string[] | null = null;
    let bodyStart = 0;
    let length: number | null = null;
    const finish = (body: Buffer) => {
      socket.destroy();
      resolve({ head: head!, body });
    };
    socket.on('connect', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (head === null) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        head = received.subarray(0, end).toString('latin1').split('\r\n');
        bodyStart = end + 4;
        const status = Number(head[0]!.split(' ')[1]);
        const declared = head.find((l) => /^content-length:/i.test(l));
        if (method === 'HEAD' || status === 204 || status === 304) length = 0;
        else if (declared !== undefined) length = Number(declared.slice(declared.indexOf(':') + 1).trim());
      }
      if (length !== null && received.length - bodyStart >= length) finish(received.subarray(bodyStart, bodyStart + length));
    });
    socket.on('end', () => {
      if (head === null) reject(new Error(`the server closed the connection before a whole answer to ${method} ${target}`));
      else finish(received.subarray(bodyStart));
    });
    socket.on('error', reject);
  });
}
