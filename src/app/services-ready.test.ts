/*
 * Runs servicesReady in a real child Node process and checks the answer it prints for three ways
 * its descriptor 3 can behave: the line sent, the pipe closed, other text then the end.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';

/** A process that waits on its descriptor 3 as the app does under npm start, and prints what it heard. */
function waiter(): { told: Writable; heard: Promise<string> } {
  const module = path.resolve('src/app/services-ready.ts');
  const script = `import { servicesReady } from ${JSON.stringify(module)}; console.log(String(await servicesReady(3)));`;
  // The fourth stdio entry is the child's descriptor 3, the number the script passes to
  // servicesReady.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (text: Buffer) => (out += String(text)));
  const heard = new Promise<string>((resolve) => child.once('exit', () => resolve(out.trim())));
  return { told: child.stdio[3] as Writable, heard };
}

describe('the word npm start sends its app once the reference services are up', () => {
  it.each([
    [
      'the word, in two pieces, and the pipe left open',
      'true',
      (told: Writable) => {
        // "rea" alone does not match; 50 ms later the joined text is "ready\n", so the pieces must
        // be accumulated.
        told.write('rea');
        setTimeout(() => told.write('dy\n'), 50);
      },
    ],
    ['the pipe closed without it', 'false', (told: Writable) => told.end()],
    ['something else, then the end', 'false', (told: Writable) => told.end('not yet\n')],
  ])('%s: the app hears %s', async (_name, expected, tell) => {
    const { told, heard } = waiter();
    // Without a listener, an error on this pipe would be thrown in the test process.
    told.on('error', () => undefined);
    tell(told);
    expect(await heard).toBe(expected);
    told.destroy();
  });
});
