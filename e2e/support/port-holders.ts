/**
 * Who holds a TCP port: a journey that needs the app's fixed ports says which
 * one is taken and by which process, from /proc/net/tcp (the listening
 * socket's inode) and the processes' open files.
 */
import { readdir, readFile, readlink } from 'node:fs/promises';
import net from 'node:net';
import { allProcesses } from './processes';

export interface Address {
  host: string;
  port: number;
}

/** Whether the address can be bound right now (nothing listens there). */
export function canBind({ host, port }: Address): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Inodes of the sockets listening on the port (any local address), from /proc/net/tcp and tcp6. */
async function listeningInodes(port: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const localPort = Number.parseInt(fields[1]!.split(':')[1]!, 16);
      // State 0A is LISTEN.
      if (localPort === port && fields[3] === '0A') inodes.add(fields[9]!);
    }
  }
  return inodes;
}

/** The processes holding a listening socket on the port, as "pid 123 (command line)"; empty when none this user can see. */
export async function portHolders(port: number): Promise<string[]> {
  const inodes = await listeningInodes(port);
  if (inodes.size === 0) return [];
  const holders: string[] = [];
  for (const info of await allProcesses()) {
    const fds = await readdir(`/proc/${info.pid}/fd`).catch(() => [] as string[]);
    for (const fd of fds) {
      const target = await readlink(`/proc/${info.pid}/fd/${fd}`).catch(() => '');
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        holders.push(`pid ${info.pid} (${info.args.slice(0, 160) || 'no command line'})`);
        break;
      }
    }
  }
  return holders;
}

/** Of the addresses, those that cannot be bound, each with who holds it. */
export async function takenAddresses(addresses: readonly Address[]): Promise<string[]> {
  const taken: string[] = [];
  for (const address of addresses) {
    if (await canBind(address)) continue;
    const holders = await portHolders(address.port);
    taken.push(`${address.host}:${address.port} is taken by ${holders.length > 0 ? holders.join(', ') : 'a process this user cannot see'}`);
  }
  return taken;
}
