/*
 * Runs the file store against a real folder on disk. A fresh temporary folder is made before each
 * test and removed after it, so tests share no files; the two module variables carry it from one
 * hook to the other. What the store writes is read back with node:fs as well as through the store,
 * and failures are checked by the path and the system's error code in the message.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { NodeFileStore } from './node-file-store';

let dir: string;
let remove: () => Promise<void>;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('qorvel-files-'));
});
afterEach(() => remove());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the app files on node:fs', () => {
  it('makes the temporary folder "tmp" in the app data folder, owner-only, and keeps it', async () => {
    const root = path.join(dir, 'app-data');
    const files = new NodeFileStore(root);
    const tmp = await files.temporaryDirectory();
    expect(tmp).toBe(path.join(root, 'tmp'));
    expect((await stat(tmp)).isDirectory()).toBe(true);
    // The mask leaves only the permission bits, since the mode also carries the file type.
    expect((await stat(tmp)).mode & 0o777).toBe(0o700);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
    // A file put there between the two calls shows that the second call neither empties nor
    // remakes the folder.
    await writeFile(path.join(tmp, 'kept'), 'x');
    expect(await files.temporaryDirectory()).toBe(tmp);
    expect(await readdir(tmp)).toEqual(['kept']);
  });

  it.each([
    { case: 'a new file', before: null, write: 'first audio' },
    { case: 'a file replaced by a longer one', before: 'old', write: 'the new and longer audio' },
    { case: 'a file replaced by a shorter one', before: 'the old and longer audio', write: 'new' },
    { case: 'an empty file', before: 'old', write: '' },
  ])('writes $case durably, leaving no temporary file beside it', async ({ before, write }) => {
    const files = new NodeFileStore(dir);
    const tmp = await files.temporaryDirectory();
    const file = path.join(tmp, 'tts_0123.mp3');
    if (before !== null) await writeFile(file, before);
    expect(files.existsSync(file)).toBe(before !== null);
    await files.writeFileDurably(file, bytes(write));
    expect(files.existsSync(file)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(write);
    expect(new TextDecoder().decode(await files.readFile(file))).toBe(write);
    // A write goes through a neighbour with a random name ending in .tmp; a missing rename or
    // clean-up would show up as a second name here.
    expect(await readdir(tmp)).toEqual(['tts_0123.mp3']);
  });

  it('keeps bytes exactly, whatever they are', async () => {
    const files = new NodeFileStore(dir);
    const file = path.join(await files.temporaryDirectory(), 'all.bin');
    // Holds each byte value from 0 to 255 once, so a detour through text would change some of
    // them.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeFileDurably(file, all);
    expect(await files.readFile(file)).toEqual(all);
  });

  it.each([
    { case: 'a missing file', make: async (_: string) => undefined, exists: false },
    { case: 'a folder', make: (p: string) => mkdir(p).then(() => undefined), exists: false },
    { case: 'a file', make: (p: string) => writeFile(p, 'x'), exists: true },
  ])('tells whether a file is there: $case', async ({ make, exists }) => {
    const files = new NodeFileStore(dir);
    const p = path.join(dir, 'thing');
    await make(p);
    expect(files.existsSync(p)).toBe(exists);
  });

  it('fails with the path when a file cannot be read or written', async () => {
    const files = new NodeFileStore(dir);
    const missing = path.join(dir, 'no-such-folder', 'a.mp3');
    await expect(files.readFile(missing)).rejects.toThrow(`Cannot read the file ${missing}: ENOENT`);
    await expect(files.writeFileDurably(missing, bytes('x'))).rejects.toThrow(`Cannot write the file ${missing}: ENOENT`);
    expect(files.existsSync(missing)).toBe(false);
  });

  it('lists the files of a folder, not its folders, and none of a missing folder', async () => {
    const files = new NodeFileStore(dir);
    const tmp = await files.temporaryDirectory();
    await writeFile(path.join(tmp, 'tts_a.mp3'), 'x');
    // A name in the shape a write gives its temporary file: the store lists it like any other
    // file, so a caller has to tell the two apart.
    await writeFile(path.join(tmp, 'tts_a.mp3.0a1b.tmp'), '');
    await mkdir(path.join(tmp, 'inner'));
    // Sorted because the order in which a folder is read is not fixed.
    expect((await files.listFiles(tmp)).sort()).toEqual(['tts_a.mp3', 'tts_a.mp3.0a1b.tmp']);
    expect(await files.listFiles(path.join(dir, 'no-such-folder'))).toEqual([]);
    // Only ENOENT counts as an empty list; a path that is a file gives ENOTDIR, which is raised.
    await expect(files.listFiles(path.join(tmp, 'tts_a.mp3'))).rejects.toThrow(`Cannot list the folder ${path.join(tmp, 'tts_a.mp3')}: ENOTDIR`);
  });

  it('removes a file, takes a file already gone as removed, and says why when it cannot', async () => {
    const files = new NodeFileStore(dir);
    const tmp = await files.temporaryDirectory();
    const file = path.join(tmp, 'tts_a.mp3');
    await writeFile(file, 'x');
    await files.removeFile(file);
    expect(files.existsSync(file)).toBe(false);
    await expect(files.removeFile(file)).resolves.toBeUndefined();
    await mkdir(path.join(tmp, 'inner'));
    // EISDIR is the code Linux gives for unlinking a folder.
    await expect(files.removeFile(path.join(tmp, 'inner'))).rejects.toThrow(`Cannot delete the file ${path.join(tmp, 'inner')}: EISDIR`);
  });

  it('fails when the temporary folder cannot be made', async () => {
    const root = path.join(dir, 'a-file');
    // A plain file stands where the app data folder should be, so no folder can be made beneath
    // it.
    await writeFile(root, 'x');
    await expect(new NodeFileStore(root).temporaryDirectory()).rejects.toThrow(/^Cannot make the temporary folder/);
  });
});
