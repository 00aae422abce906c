import { spawn } from 'node:child_process';
import net from 'node:net';

/**
 * A port on 127.0.0.1 where a new connection is never completed: a listener
 * in a stopped child process, its accept queue filled, so the kernel drops
 * further SYNs and the connecting side waits until it gives up.
 */
export async function unansweredPort(): Promise<{ port: number; release: () => void }> {
  const script = "const s = require('node:net').createServer().listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => console.log(s.address().port));";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const fillers: net.Socket[] = [];
  const release = () => {
    for (const socket of fillers) socket.destroy();
    child.kill('SIGKILL');
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    });
    if (!child.kill('SIGSTOP')) throw new Error('cannot stop the listener');
    // Connect until one connection hangs: then the queue is full.
    for (let i = 0; i < 64; i += 1) {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      fillers.push(socket);
      const connected = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 300);
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!connected) {
        socket.destroy();
        return { port, release };
      }
    }
    throw new Error('the accept queue never filled');
  } catch (error) {
    release();
    throw error;
  }
}
