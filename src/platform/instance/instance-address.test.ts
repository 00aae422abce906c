/*
 * Checks how a socket address follows from the data folder, the runtime folder, the temporary
 * folder and the user id. The data folders and a link to one are real, made under a temporary
 * root, because the name depends on the real path found on disk. The runtime and fallback folders
 * appear only inside the computed strings: nothing is created or bound there.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { instanceSocketName, instanceSocketPath, MAX_SOCKET_PATH_BYTES, runtimeDirFrom } from './instance-address';

const root = mkdtempSync(path.join(tmpdir(), 'qorvel-address-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the runtime folder as XDG_RUNTIME_DIR names it', () => {
  it.each([
    ['an absolute path', '/run/user/1000', '/run/user/1000'],
    ['unset', undefined, null],
    ['empty', '', null],
    // "All paths set in these environment variables must be absolute. If an implementation encounters
    // a relative path in any of these variables it should consider the path invalid and ignore it."
    ['a relative path', 'run/user/1000', null],
    ['a path from the current folder', './run', null],
  ])('%s: %s', (_name, value, expected) => {
    expect(runtimeDirFrom(value)).toBe(expected);
  });
});

describe('where the instance socket of a data folder is', () => {
  const a = path.join(root, 'a');
  const b = path.join(root, 'b');
  // Made in the describe body and not in a hook, because the it.each table below already uses
  // these paths while the tests are being collected.
  mkdirSync(a);
  mkdirSync(b);
  symlinkSync(a, path.join(root, 'link-to-a'));

  it('in the runtime folder, one name per data folder', () => {
    const pathA = instanceSocketPath({ dataDir: a, runtimeDir: '/run/user/1000' });
    const pathB = instanceSocketPath({ dataDir: b, runtimeDir: '/run/user/1000' });
    expect(path.dirname(pathA)).toBe('/run/user/1000');
    // The 16 hex digits are the start of the SHA-256 digest of the data folder's real path.
    expect(pathA).toMatch(/\/qorvel-[0-9a-f]{16}\.sock$/);
    expect(pathB).not.toBe(pathA);
  });

  it.each([
    ['a link to the folder', path.join(root, 'link-to-a')],
    ['the folder named with a trailing slash', `${a}/`],
    ['the folder named through its parent', path.join(a, '..', 'a')],
  ])('the same data folder named as %s is the same instance', (_name, dataDir) => {
    // The link is the case that needs the real path: hashing the path as written would give it
    // another name, and so a second instance on the same data.
    expect(instanceSocketName(dataDir)).toBe(instanceSocketName(a));
  });

  it('without a runtime folder, in the data folder itself', () => {
    // No digest is needed in the name here, since the folder itself already tells one instance
    // from another.
    expect(instanceSocketPath({ dataDir: a, runtimeDir: null })).toBe(path.join(a, 'qorvel.sock'));
  });

  it('a path too long for a unix socket moves to the user\'s own folder under the temporary folder, still one per data folder', () => {
    // 120 characters in one folder name already exceed the 107 bytes allowed. The folder is not
    // created, so its absolute path is hashed in place of a real one. The moved path is short: 16
    // bytes of folder, a slash and 28 bytes of name make 45.
    const deep = path.join(root, 'x'.repeat(120));
    const moved = instanceSocketPath({ dataDir: deep, runtimeDir: null, tempDir: '/tmp', uid: 1234 });
    expect(path.dirname(moved)).toBe('/tmp/qorvel-1234');
    expect(path.basename(moved)).toBe(instanceSocketName(deep));
    expect(Buffer.byteLength(moved)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
  });
});
