/*
 * Starts a real child process listening on a loopback port, then checks that the report names that
 * process and leaves out a port nobody holds.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../src/test-support/ports';
import { takenAddresses } from './port-holders';

describe('takenAddresses', () => {
  it('names the process that listens on a taken port, and nothing for a free one', async () => {
    const [taken, free] = [await freePort(), await freePort()];
    const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${taken}, '127.0.0.1', () => console.log('listening'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The child prints only once it is listening; checking earlier could still bind the port and
      // report nothing.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      // portHolders cuts command lines at 160 characters, so this exact match needs a Node path of
      // roughly 60 or fewer.
      expect(await takenAddresses([{ host: '127.0.0.1', port: taken }, { host: '127.0.0.1', port: free }])).toEqual([
        `127.0.0.1:${taken} is taken by pid ${holder.pid} (${process.execPath} -e require('node:net').createServer().listen(${taken}, '127.0.0.1', () => console.log('listening')))`,
      ]);
    } finally {
      holder.kill();
    }
  });
});
