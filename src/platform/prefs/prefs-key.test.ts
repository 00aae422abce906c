/*
 * Runs preferencesKey against real files in a fresh temporary folder per test. With keyHex null, a
 * call first clears leftovers, then reads the key file or creates it. The tests compare the folder
 * listing and the stored hex digits with the returned key, both for leftovers of dead writers and
 * for two simultaneous opens.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { preferencesKey } from './prefs-key';

const KEY_HEX = 'ab'.repeat(32);

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  // Waiting for the exit matters: a child still running would pass processExists, and its file
  // would be kept.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await tempDir()));
afterEach(() => remove());

describe('the preferences key file', () => {
  // whether the key file is there, the files beside it before the open
  it.each([
    ['a first start after one that died creating the key', false],
    ['a later start that finds leftovers beside the key', true],
  ])('%s removes the temporary files of dead writers and nothing else', async (_name, keyThere) => {
    const dead = await endedPid();
    const keyFile = path.join(dir, 'preferences.key');
    if (keyThere) await writeFile(keyFile, KEY_HEX + '\n');
    // This process's own id counts as a leftover too, since no creation is under way when the
    // folder is swept.
    const leftovers = [`preferences.key.new-${dead}`, `preferences.key.new-${process.pid}`];
    const kept = [
      `preferences.key.new-${process.ppid}`, // a live process, maybe creating its key right now
      'preferences.key.new-',
      'preferences.key.new-12x',
      'preferences.key.old',
      `other.key.new-${dead}`,
      `preferences.qvp.new-${dead}`,
    ];
    for (const name of [...leftovers, ...kept]) await writeFile(path.join(dir, name), 'cd'.repeat(32));

    const key = await preferencesKey({ keyHex: null, keyFile, prefsFileExists: keyThere });

    expect((await readdir(dir)).sort()).toEqual(['preferences.key', ...kept].sort());
    const stored = (await readFile(keyFile, 'utf8')).trim();
    expect(key.toString('hex')).toBe(stored);
    // A new key must be random, not the digits found in a leftover.
    if (keyThere) expect(stored).toBe(KEY_HEX);
    else expect(stored).not.toBe('cd'.repeat(32));
  });

  it('gives two opens at once in one process the one key that was written, and leaves no temporary file', async () => {
    const keyFile = path.join(dir, 'preferences.key');
    // Both calls can find the key file missing; the later one then joins the pending creation, or
    // fails to link and reads the key already there.
    const [a, b] = await Promise.all([
      preferencesKey({ keyHex: null, keyFile, prefsFileExists: false }),
      preferencesKey({ keyHex: null, keyFile, prefsFileExists: false }),
    ]);
    expect(a.equals(b)).toBe(true);
    expect((await readFile(keyFile, 'utf8')).trim()).toBe(a.toString('hex'));
    expect(await readdir(dir)).toEqual(['preferences.key']);
  });
});
