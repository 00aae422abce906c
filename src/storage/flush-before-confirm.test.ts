import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PREFS_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { tempDir } from '../test-support/temp-dir';

const writer = fileURLToPath(new URL('../test-support/durability-writer.ts', import.meta.url));
const TRACED = 'openat,write,pwrite64,writev,pwritev,pwritev2,fsync,fdatasync,close,rename,renameat,renameat2';

/** One finished system call as strace reported it (an interrupted one put together with its resumption). */
interface Syscall {
  name: string;
  args: string;
  result: string;
}

/** The calls of strace -f output in the order they returned. */
function parseStrace(text: string): Syscall[] {
  const calls: Syscall[] = [];
  const pending = new Map<string, { name: string; args: string }>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/^(\[pid\s+)?(\d+)\]?\s+/, (_m, _p, pid: string) => `${pid} `);
    const pid = /^(\d+) /.exec(line)?.[1] ?? '0';
    const body = line.replace(/^\d+ /, '');
    let m = /^(\w+)\((.*) <unfinished \.\.\.>$/.exec(body);
    if (m) {
      pending.set(pid, { name: m[1]!, args: m[2]! });
      continue;
    }
    m = /^<\.\.\. (\w+) resumed>(.*)\)\s+= (.*)$/.exec(body);
    if (m) {
      const start = pending.get(pid);
      pending.delete(pid);
      calls.push({ name: m[1]!, args: (start?.args ?? '') + m[2]!, result: m[3]! });
      continue;
    }
    m = /^(\w+)\((.*)\)\s+= (.*)$/.exec(body);
    if (m) calls.push({ name: m[1]!, args: m[2]!, result: m[3]! });
  }
  return calls;
}

/** Runs the durability writer under strace until it has confirmed `confirmations` changes and compacted twice, then kills it. */
async function traceWriter(folder: string, traceFile: string, confirmations: number): Promise<void> {
  const args = ['-f', '-qq', '-s', '48', '-o', traceFile, '-e', `trace=${TRACED}`, process.execPath, '--import', 'tsx', writer, folder, '--compaction-floor', '4096', '--await-bursts'];
  const tracer = spawn('strace', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let confirmed = 0;
  let compactions = 0;
  let errors = '';
  let killed = false;
  tracer.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  let buffered = '';
  tracer.stdout.on('data', (d: Buffer) => {
    buffered += d.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) {
      if (/^durable \d+$/.test(line)) confirmed++;
      const c = /^compactions (\d+)$/.exec(line);
      if (c) compactions = Number(c[1]);
    }
    if (!killed && confirmed >= confirmations && compactions >= 2) {
      killed = true;
      // The writer runs until killed; the tracer then reports its end and exits by itself.
      void readFile(`/proc/${tracer.pid}/task/${tracer.pid}/children`, 'utf8').then((children) => {
        for (const pid of children.trim().split(/\s+/)) process.kill(Number(pid), 'SIGKILL');
      });
    }
  });
  await new Promise<void>((resolve, reject) => {
    tracer.on('error', reject);
    tracer.on('exit', () => (killed ? resolve() : reject(new Error(`the writer ended before it was killed: ${errors}`))));
  });
}

describe('the store asks for durability before it confirms', () => {
  it('flushes every appended record before reporting it durable, and every rewritten file before renaming it into place', async () => {
    const { dir, remove } = await tempDir('qorvel-flush-');
    try {
      const traceFile = path.join(dir, 'trace.txt');
      const folder = path.join(dir, 'store');
      await traceWriter(folder, traceFile, 200);
      const calls = parseStrace(await readFile(traceFile, 'utf8'));
      const store = path.join(folder, PREFS_FILE_NAME);

      /** Open descriptors of the store's files: the path each was opened on, and whether each write through it is flushed by itself. */
      const open = new Map<string, { file: string; dsync: boolean }>();
      /** The files with bytes written that wait for a flush (closing a file does not flush it). */
      const unflushed = new Set<string>();
      let reports = 0;
      let renames = 0;
      for (const { name, args, result } of calls) {
        const fd = /^(\d+)/.exec(args)?.[1];
        if (name === 'openat') {
          const file = /"([^"]*)"/.exec(args)?.[1] ?? '';
          if (file.startsWith(store) && /^\d+$/.test(result)) open.set(result, { file, dsync: /O_DSYNC|O_SYNC/.test(args) });
        } else if (name === 'close' && fd) {
          open.delete(fd);
        } else if (/^(write|pwrite64|writev|pwritev2?)$/.test(name) && fd) {
          if (fd === '1' && args.includes('"durable ')) {
            reports++;
            // A change is reported durable only when nothing written to the store's file waits for a flush.
            expect(unflushed.has(store), `a confirmation while writes to ${store} wait for a flush`).toBe(false);
          }
          const descriptor = open.get(fd);
          if (descriptor && !descriptor.dsync) unflushed.add(descriptor.file);
        } else if ((name === 'fsync' || name === 'fdatasync') && fd) {
          const descriptor = open.get(fd);
          if (descriptor) unflushed.delete(descriptor.file);
        } else if (name.startsWith('rename')) {
          const [from, to] = [...args.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
          if (from === undefined || to !== store) continue;
          renames++;
          // A file renamed over the store holds flushed bytes only.
          expect(unflushed.has(from), `${from} renamed over the store before its bytes were flushed`).toBe(false);
          unflushed.delete(store);
          for (const d of open.values()) if (d.file === from) d.file = store;
        }
      }
      expect(reports).toBeGreaterThanOrEqual(200);
      expect(renames).toBeGreaterThanOrEqual(2);
    } finally {
      await remove();
    }
  });
});
