/**
 * The word `npm start` sends its app once the reference services are up. The
 * app is spawned before they start, so that its own modules load meanwhile;
 * it waits for this word before it starts Chromium and its entry steps, which
 * reach those services. The end of the pipe without it means they did not
 * start (npm start says why).
 */
import { Socket } from 'node:net';

/** The line npm start writes on the descriptor once its services are up. */
export const SERVICES_READY_LINE = 'ready\n';

/** Resolves true once the line has come on the descriptor, false when it ends (or fails) without it. */
export function servicesReady(fd: number): Promise<boolean> {
  return new Promise((resolve) => {
    let stream: Socket;
    try {
      // The descriptor is the read end of a pipe npm start made.
      stream = new Socket({ fd, readable: true, writable: false });
    } catch {
      resolve(false);
      return;
    }
    stream.setEncoding('utf8');
    let said = '';
    const done = (ready: boolean) => {
      stream.destroy();
      resolve(ready);
    };
    stream.on('data', (text: string | Buffer) => {
      said += String(text);
      if (said.includes(SERVICES_READY_LINE)) done(true);
    });
    stream.once('end', () => done(false));
    stream.once('error', () => done(false));
  });
}
