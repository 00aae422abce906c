import { randomBytes } from 'node:crypto';
import { chmod, link, open, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { KEY_LENGTH } from './prefs-file-format';
import { syncFolder } from '../files/sync-folder';
import { processExists } from '../runtime/process-exists';

/** Why the key cannot be had; the caller adds which preferences file. */
export class PrefsKeyError extends Error {}

function fromHex(text: string): Buffer | null {
  const trimmed = text.trim();
  return /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : null;
}

export interface KeyOptions {
  /** The key from a setting, 64 hexadecimal digits, or null for the key file. */
  keyHex: string | null;
  keyFile: string;
  /** Whether the preferences file exists: then a missing key file is an error, never a new key. */
  prefsFileExists: boolean;
}

/**
 * The preferences key: the setting's, or the one in the key file. The key
 * file is created once, with owner-only permissions, when neither it nor the
 * preferences file exists yet; it is never replaced. Temporary key files left
 * by a start that died while creating the key are removed first.
 */
export async function preferencesKey(options: KeyOptions): Promise<Buffer> {
  if (options.keyHex !== null) {
    const key = fromHex(options.keyHex);
    if (!key) throw new PrefsKeyError('the key setting must be 64 hexadecimal digits');
    return key;
  }
  await removeKeyLeftovers(options.keyFile);
  let text: string | null = null;
  try {
    text = await readFile(options.keyFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new PrefsKeyError(`its key file ${options.keyFile} cannot be read: ${(error as Error).message}`);
    }
  }
  if (text === null) {
    if (options.prefsFileExists) {
      throw new PrefsKeyError(`its key file ${options.keyFile} is missing, so it cannot be decrypted`);
    }
    return createKeyFileOnce(options.keyFile);
  }
  const key = fromHex(text);
  if (!key || key.length !== KEY_LENGTH) {
    throw new PrefsKeyError(`its key file ${options.keyFile} is damaged: it must hold 64 hexadecimal digits`);
  }
  return key;
}

/** Key files this process is creating at the moment, by absolute path. */
const creating = new Map<string, Promise<Buffer>>();

/** Creates the key file, or joins the creation of it already under way in this process. */
function createKeyFileOnce(keyFile: string): Promise<Buffer> {
  const id = path.resolve(keyFile);
  let pending = creating.get(id);
  if (!pending) {
    pending = createKeyFile(keyFile).finally(() => creating.delete(id));
    creating.set(id, pending);
  }
  return pending;
}

/**
 * Removes "<key file>.new-<pid>" files whose writer is gone: a process that no
 * longer exists, or this process when it is not writing that file now. The
 * temporary file of another live process may be a key being created, and
 * stays. Best effort: what cannot be listed or removed is left for later.
 */
async function removeKeyLeftovers(keyFile: string): Promise<void> {
  const folder = path.dirname(keyFile);
  const prefix = `${path.basename(keyFile)}.new-`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const digits = name.slice(prefix.length);
    if (!/^[1-9][0-9]{0,9}$/.test(digits)) continue;
    const pid = Number(digits);
    const leftover = pid === process.pid ? !creating.has(path.resolve(keyFile)) : !processExists(pid);
    if (leftover) await unlink(path.join(folder, name)).catch(() => undefined);
  }
}

/** Writes a fresh key beside the final name and links it into place, so the key file is never torn or replaced. */
async function createKeyFile(keyFile: string): Promise<Buffer> {
  const key = randomBytes(KEY_LENGTH);
  const temp = `${keyFile}.new-${process.pid}`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(key.toString('hex') + '\n');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temp, keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Another opener created it first: use that one.
      const theirs = fromHex(await readFile(keyFile, 'utf8'));
      if (!theirs) throw new PrefsKeyError(`its key file ${keyFile} is damaged: it must hold 64 hexadecimal digits`);
      return theirs;
    }
    await chmod(keyFile, 0o600);
    await syncFolder(keyFile);
    return key;
  } catch (error) {
    if (error instanceof PrefsKeyError) throw error;
    throw new PrefsKeyError(`its key file ${keyFile} cannot be created: ${(error as Error).message}`);
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}
