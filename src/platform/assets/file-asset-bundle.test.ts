/*
 * Runs the bundle against real files and symbolic links in a temporary folder that is made before
 * each test and removed after it. The helpers work on that shared `root`, so they may be called
 * only inside a test or hook, once the first hook has set it. Many tests delete a file between two
 * calls, which tells an answer held in memory from one read again from disk. The second group adds
 * links and neighbouring folders to see what a narrowed bundle accepts, refuses and lists.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { AssetNotFoundError } from './asset-bundle';
import { FileAssetBundle, type FileAssetBundleOptions } from './file-asset-bundle';

let root: string;
let remove: () => Promise<void>;

// The package.json lies beside "assets", so a key leading there names a file that exists; its
// refusal cannot come from a missing file.
beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ dir: root, remove } = await tempDir());
  await mkdir(path.join(root, 'assets/dist'), { recursive: true });
  await writeFile(path.join(root, 'package.json'), '{}');
});
// The arrow function reads `remove` when the hook runs. Passing `remove` itself would hand over
// undefined, as it is not set yet when hooks are registered.
afterEach(() => remove());

/**
 * Does not create folders: a name such as "css/app.css" needs its folder made first.
 */
const put = (name: string, bytes: string | Buffer) => writeFile(path.join(root, 'assets/dist', name), bytes);
const gone = (name: string) => rm(path.join(root, 'assets/dist', name));
/**
 * Each call gives a new bundle that has found nothing yet, so `known` starts out undefined.
 */
const bundle = (options: FileAssetBundleOptions = {}) => new FileAssetBundle(root, options);
/**
 * Goes through a Buffer because `toString` on a plain Uint8Array gives the byte numbers joined by
 * commas.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

describe('FileAssetBundle', () => {
  // `toBe` asks for the very same object, not an equal one. With the file deleted, `load` and
  // `stream` can only answer from the held bytes.
  it('holds a small file after its first load: known at once, and still there once removed from disk', async () => {
    await put('a.txt', 'alpha');
    const assets = bundle();
    expect(assets.known('assets/dist/a.txt')).toBeUndefined();
    const asset = await assets.open('assets/dist/a.txt');
    expect({ size: asset.size, bytes: text(asset.bytes!) }).toEqual({ size: 5, bytes: 'alpha' });
    await gone('a.txt');
    expect(assets.known('assets/dist/a.txt')).toBe(asset);
    expect(text(await assets.load('assets/dist/a.txt'))).toBe('alpha');
    expect(text(await collect(asset.stream()))).toBe('alpha');
  });

  // Both calls start before either has finished, so the second cannot find a completed result and
  // must join the first one's load.
  it('shares one load between requests that arrive together', async () => {
    await put('a.txt', 'alpha');
    const assets = bundle();
    const [first, second] = await Promise.all([assets.open('assets/dist/a.txt'), assets.open('assets/dist/a.txt')]);
    expect(second).toBe(first);
  });

  // 5000 bytes are over the limit of 4096, so `bytes` is null while `size` is still known. After
  // the deletion the error carries ENOENT, the reason from the failed read itself.
  it('keeps only the checks of a file above the hold limit and reads it from disk each time', async () => {
    const big = Buffer.alloc(5000, 'b');
    await put('big.bin', big);
    const assets = bundle({ holdLimitBytes: 4096 });
    const asset = await assets.open('assets/dist/big.bin');
    expect({ size: asset.size, bytes: asset.bytes }).toEqual({ size: 5000, bytes: null });
    expect((await collect(asset.stream())).equals(big)).toBe(true);
    expect(Buffer.from(await assets.load('assets/dist/big.bin')).equals(big)).toBe(true);
    await gone('big.bin');
    await expect(assets.load('assets/dist/big.bin')).rejects.toThrow('Unable to load asset: "assets/dist/big.bin" (ENOENT)');
  });

  // Each file has 4 bytes; together they make 8, over the budget of 6, so opening b.txt pushes out
  // a.txt. Deleting a.txt then shows that the bundle really goes back to the disk for it.
  it('lets the least recently used files go beyond its byte budget, and then finds them on disk again', async () => {
    await put('a.txt', 'aaaa');
    await put('b.txt', 'bbbb');
    const assets = bundle({ cacheBytes: 6 });
    await assets.open('assets/dist/a.txt');
    await assets.open('assets/dist/b.txt');
    expect(assets.known('assets/dist/a.txt')).toBeUndefined();
    expect(assets.known('assets/dist/b.txt')).toBeDefined();
    await gone('a.txt');
    await expect(assets.open('assets/dist/a.txt')).rejects.toThrow('(no such asset)');
  });

  it('remembers no refusal: a key found missing is looked for again', async () => {
    const assets = bundle();
    await expect(assets.open('assets/dist/late.txt')).rejects.toBeInstanceOf(AssetNotFoundError);
    await put('late.txt', 'late');
    expect(text((await assets.open('assets/dist/late.txt')).bytes!)).toBe('late');
  });

  // key, the reason in the error
  const refusals: [string, string][] = [
    ['assets/dist/../../package.json', 'the key has an empty, "." or ".." segment'],
    ['/etc/passwd', 'the key is an absolute path'],
    ['package.json', 'the key is not under "assets/"'],
    ['assets/dist/a\\b', 'the key holds a backslash'],
    ['assets/dist/a\0b', 'the key holds a NUL character'],
    ['assets/dist/link.json', 'it leads outside the bundle'],
    // A folder beside the bundle whose name begins with the bundle's own ("assets-other" beside "assets").
    ['assets/dist/sibling.txt', 'it leads outside the bundle'],
    ['assets/dist', 'EISDIR'],
  ];

  // Each key is tried on a new bundle and again after a successful open, so that an earlier find
  // cannot loosen the checks. `known` must give undefined for such a key, not throw. The
  // parentheses around the reason are part of the match.
  it.each(refusals)('refuses %j, before and after the bundle holds other files', async (key, reason) => {
    await symlink(path.join(root, 'package.json'), path.join(root, 'assets/dist/link.json'));
    await mkdir(path.join(root, 'assets-other'));
    await writeFile(path.join(root, 'assets-other/sibling.txt'), 'beside the bundle');
    await symlink(path.join(root, 'assets-other/sibling.txt'), path.join(root, 'assets/dist/sibling.txt'));
    await put('a.txt', 'alpha');
    const assets = bundle();
    await expect(assets.open(key)).rejects.toThrow(`(${reason})`);
    await assets.open('assets/dist/a.txt');
    await expect(assets.open(key)).rejects.toThrow(`(${reason})`);
    await expect(assets.load(key)).rejects.toThrow(`(${reason})`);
    expect(assets.known(key)).toBeUndefined();
  });
});

describe('FileAssetBundle.within', () => {
  // Runs after the file's first hook, which has already made "assets/dist". The link "up" points
  // at the root, so a key through it can leave the folder and come back in:
  // "up/assets/dist/css/app.css" ends inside and is served, while "up/assets/beside.txt" ends
  // outside.
  beforeEach(async () => {
    await writeFile(path.join(root, 'assets/beside.txt'), 'beside');
    await mkdir(path.join(root, 'assets/dist/css'));
    await put('css/app.css', 'body{}');
    await symlink(path.join(root, 'assets/beside.txt'), path.join(root, 'assets/dist/beside.txt'));
    await symlink(root, path.join(root, 'assets/dist/up'));
    await symlink(path.join(root, 'assets/dist/css/app.css'), path.join(root, 'assets/dist/alias.css'));
    // A folder beside the document root whose name begins with the root's own.
    await mkdir(path.join(root, 'assets/dist-other'));
    await writeFile(path.join(root, 'assets/dist-other/secret.txt'), 'secret');
    await symlink(path.join(root, 'assets/dist-other/secret.txt'), path.join(root, 'assets/dist/secret.txt'));
  });

  // key, what the folder "assets/dist" answers: the content, or the reason in the error
  const cases: [string, { text: string } | { refused: string }][] = [
    ['assets/dist/css/app.css', { text: 'body{}' }],
    ['assets/dist/alias.css', { text: 'body{}' }],
    ['assets/dist/up/assets/dist/css/app.css', { text: 'body{}' }],
    ['assets/dist/beside.txt', { refused: 'it leads outside "assets/dist/"' }],
    ['assets/dist/up/assets/beside.txt', { refused: 'it leads outside "assets/dist/"' }],
    ['assets/beside.txt', { refused: 'the key is not under "assets/dist/"' }],
    ['assets/dist/secret.txt', { refused: 'it leads outside "assets/dist/"' }],
    ['assets/dist/up/assets/dist-other/secret.txt', { refused: 'it leads outside "assets/dist/"' }],
    ['assets/dist-other/secret.txt', { refused: 'the key is not under "assets/dist/"' }],
    ['assets/dist/up/package.json', { refused: 'it leads outside the bundle' }],
  ];

  it.each(cases)('answers %s alike whether the bundle found it before or not', async (key, expected) => {
    const assets = bundle();
    const dist = assets.within('assets/dist');
    // Turns both outcomes into one comparable value. The pattern takes the text between the
    // parentheses that end the message, so a message ending in "(ENOENT)" gives "ENOENT".
    const answer = () => dist.load(key).then((bytes) => ({ text: text(bytes) }), (error: Error) => ({ refused: /\((.*)\)$/.exec(error.message)?.[1] }));
    expect(await answer()).toEqual(expected);
    // The whole bundle finds every file under assets/ and keeps it; the folder still decides alone.
    await assets.open(key).catch(() => undefined);
    expect(await answer()).toEqual(expected);
    // A refused key must stay unknown to the folder even when the whole bundle has just opened it.
    expect(dist.known(key) !== undefined).toBe('text' in expected);
  });

  // alias.css points to a file inside "css", yet its key is refused: the key must lie under the
  // folder as well as the real path. A folder may be given with or without its final slash.
  it('narrows a folder further with the checks of both', async () => {
    const css = bundle().within('assets/dist/').within('assets/dist/css');
    expect(text(await css.load('assets/dist/css/app.css'))).toBe('body{}');
    await expect(css.load('assets/dist/alias.css')).rejects.toThrow('(the key is not under "assets/dist/css/")');
  });

  // `within` itself accepts such folders without throwing; the refusal comes when a key is loaded.
  it('refuses every key of a folder that cannot be a folder of the bundle', async () => {
    await expect(bundle().within('assets/missing/').load('assets/missing/a.txt')).rejects.toThrow('(no such asset)');
    await expect(bundle().within('elsewhere/').load('elsewhere/a.txt')).rejects.toThrow('(the key is not under "assets/")');
  });

  // Leaving links out also keeps the walk finite here: "up" leads to the root, which contains "up"
  // again.
  it('lists the regular files of a folder and the folders below it, leaving symbolic links out', async () => {
    await mkdir(path.join(root, 'assets/dist/css/deep'));
    await put('css/deep/b.css', 'b');
    await put('index.html', 'i');
    // Breadth first: a folder's own files before those of the folders below it.
    const all = ['assets/dist/index.html', 'assets/dist/css/app.css', 'assets/dist/css/deep/b.css'];
    expect(await bundle().within('assets/dist').files(100)).toEqual(all);
    // The limit cuts the same breadth-first list short, so the two files nearest the top remain.
    expect(await bundle().within('assets/dist/').files(2)).toEqual(all.slice(0, 2));
    expect(await bundle().within('assets/dist/css').files(100)).toEqual(['assets/dist/css/app.css', 'assets/dist/css/deep/b.css']);
    expect(await bundle().files(100)).toEqual(['assets/beside.txt', all[0], 'assets/dist-other/secret.txt', all[1], all[2]]);
    // Where `load` rejects, listing a folder that is missing or outside the bundle gives an empty
    // list.
    expect(await bundle().within('assets/missing').files(100)).toEqual([]);
    expect(await bundle().within('elsewhere/').files(100)).toEqual([]);
  });
});
