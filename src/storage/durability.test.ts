import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EncryptedFilePrefs, PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from '../platform/prefs/encrypted-file-prefs';
import { applyChange, type PrefValue } from '../platform/prefs/prefs-store';
import { changeAt } from '../test-support/change-stream';
import { tempDir } from '../test-support/temp-dir';

const writer = fileURLToPath(new URL('../test-support/durability-writer.ts', import.meta.url));

/** Runs the writer until it has reported `confirmations` durable changes, then kills it with SIGKILL. */
function runAndKill(folder: string, confirmations: number): Promise<{ lastDurable: number; signal: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
    let lastDurable = -1;
    let seen = 0;
    let buffered = '';
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const m = /^durable (\d+)$/.exec(line);
        if (!m) continue;
        lastDurable = Math.max(lastDurable, Number(m[1]));
        if (++seen === confirmations) child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ lastDurable, signal });
      else reject(new Error(`the writer ended with code ${code} before it was killed: ${errors}`));
    });
  });
}

/**
 * The first m >= from (searched up to limit) such that the entries, in order, equal the state after
 * changes 0..m of the stream; null when there is none.
 */
function prefixFrom(entries: readonly (readonly [string, PrefValue])[], from: number, limit: number): number | null {
  const wanted = JSON.stringify(entries);
  const state = new Map<string, PrefValue>();
  for (let j = 0; j <= limit; j++) {
    applyChange(state, changeAt(j));
    if (j >= from && JSON.stringify([...state]) === wanted) return j;
  }
  return null;
}

describe('durability of the store against a killed writer', () => {
  it.each([1, 12, 60])(
    'after SIGKILL following %i confirmed writes the file opens and holds a prefix with every confirmed change',
    async (confirmations) => {
      const { dir, remove } = await tempDir('qorvel-durability-');
      try {
        const { lastDurable } = await runAndKill(dir, confirmations);
        expect(lastDurable).toBeGreaterThanOrEqual(0);

        const entries = await new EncryptedFilePrefs({ folder: dir }).load();
        // A prefix of the changes issued, reaching at least the last change whose promise said true.
        expect(prefixFrom(entries, lastDurable, lastDurable + 100_000)).not.toBeNull();

        // Neither the file nor anything else the writer left (a temporary file cut short) shows a key or value.
        const left = await readdir(dir);
        expect(left).toContain(PREFS_FILE_NAME);
        for (const name of left) {
          const bytes = await readFile(path.join(dir, name));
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
