import { spawn } from 'node:child_process';
import { lstat, readdir, readFile, readlink, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EncryptedFilePrefs, PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { applyChange, type PrefValue } from '../platform/prefs/prefs-store';
import { changeAt } from '../test-support/change-stream';
import { tempDir } from '../test-support/temp-dir';

const writer = fileURLToPath(new URL('../test-support/durability-writer.ts', import.meta.url));

/** When to kill the writer: once it has reported this many durable changes, or this many compactions. */
type KillAt = { durable: number } | { compactions: number };

/** How the writer runs: its compaction floor (null: the store's own), and whether its stream has clears. */
interface Run {
  floor: number | null;
  clears: boolean;
}

function writerOptions(killAt: KillAt, run: Run): string[] {
  return [
    ...(run.floor === null ? [] : ['--compaction-floor', String(run.floor)]),
    ...(run.clears ? [] : ['--no-clears']),
    // Small batches and a pause: a kill after a compaction then finds the file just after the switch,
    // before later changes cover up what it held.
    ...('compactions' in killAt ? ['--await-bursts', '--pause-after-compaction', '300'] : []),
  ];
}

/** Runs the writer until killAt, then kills it with SIGKILL. */
function runAndKill(folder: string, killAt: KillAt, run: Run): Promise<{ lastDurable: number; compactions: number }> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', writer, folder, ...writerOptions(killAt, run)];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let lastDurable = -1;
    let compactions = 0;
    let seen = 0;
    let buffered = '';
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const c = /^compactions (\d+)$/.exec(line);
        if (c) {
          compactions = Number(c[1]);
          if ('compactions' in killAt && compactions === killAt.compactions) child.kill('SIGKILL');
        }
        if (c && 'durable' in killAt && seen >= killAt.durable && run.floor !== null && compactions === 1) child.kill('SIGKILL');
        const m = /^durable (\d+)$/.exec(line);
        if (!m) continue;
        lastDurable = Math.max(lastDurable, Number(m[1]));
        // With a small floor the kill is meant to land among compactions: on a loaded machine the writes
        // may outrun the first one, and then the kill waits for it.
        if ('durable' in killAt && ++seen === killAt.durable && (run.floor === null || compactions > 0)) child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ lastDurable, compactions });
      else reject(new Error(`the writer ended with code ${code} before it was killed: ${errors}`));
    });
  });
}

/**
 * The first m >= from (searched up to limit) such that the entries, in order, equal the state after
 * changes 0..m of the stream; null when there is none.
 */
function prefixFrom(entries: readonly (readonly [string, PrefValue])[], from: number, limit: number, clears: boolean): number | null {
  const wanted = JSON.stringify(entries);
  const state = new Map<string, PrefValue>();
  for (let j = 0; j <= limit; j++) {
    applyChange(state, changeAt(j, clears));
    if (j >= from && JSON.stringify([...state]) === wanted) return j;
  }
  return null;
}

describe('durability of the store against a killed writer', () => {
  // when to kill, how the writer runs (a small floor: compactions every few batches)
  const storeFloor = { floor: null, clears: true };
  it.each<[string, KillAt, Run]>([
    ['1 confirmed write', { durable: 1 }, storeFloor],
    ['12 confirmed writes', { durable: 12 }, storeFloor],
    ['60 confirmed writes', { durable: 60 }, storeFloor],
    ['4,000 confirmed writes among compactions', { durable: 4000 }, { floor: 256, clears: true }],
    ['30,000 confirmed writes among compactions', { durable: 30_000 }, { floor: 1024, clears: false }],
    ['the first compaction', { compactions: 1 }, { floor: 256, clears: false }],
    ['the third compaction', { compactions: 3 }, { floor: 256, clears: false }],
    ['the tenth compaction', { compactions: 10 }, { floor: 1024, clears: true }],
  ])(
    'after SIGKILL right after %s the file opens and holds a prefix with every confirmed change',
    async (_when, killAt, run) => {
      const { dir, remove } = await tempDir('qorvel-durability-');
      try {
        const { lastDurable, compactions } = await runAndKill(dir, killAt, run);
        expect(lastDurable).toBeGreaterThanOrEqual(0);
        // With a small floor the kill lands among compactions: some finished before it.
        if (run.floor !== null) expect(compactions).toBeGreaterThan(0);

        const entries = await new EncryptedFilePrefs({ folder: dir }).load();
        // A prefix of the changes issued, reaching at least the last change whose promise said true.
        expect(prefixFrom(entries, lastDurable, lastDurable + 100_000, run.clears)).not.toBeNull();

        // Neither the file nor anything else the writer left (a temporary file cut short) shows a key or value.
        const left = await readdir(dir);
        expect(left).toContain(PREFS_FILE_NAME);
        for (const name of left) {
          const file = path.join(dir, name);
          // The lock's entries are symbolic links: their text is what they hold.
          const bytes = (await lstat(file)).isSymbolicLink() ? Buffer.from(await readlink(file)) : await readFile(file);
          for (const clear of ['durability-key', 'durable-value', 'entries']) {
            expect(bytes.includes(Buffer.from(clear, 'utf8')), `${clear} in ${name}`).toBe(false);
            expect(bytes.includes(Buffer.from(clear, 'utf16le')), `${clear} in ${name}`).toBe(false);
          }
        }
        expect((await stat(path.join(dir, PREFS_KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
      } finally {
        await remove();
      }
    },
    60_000,
  );
});
