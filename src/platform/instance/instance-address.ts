/**
 * Where the instance socket of a data folder is. In the user's runtime
 * folder ($XDG_RUNTIME_DIR) its name carries a digest of the data folder's
 * real path, so that another data folder is another instance; without a
 * runtime folder it lies in the data folder itself.
 */
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The longest path a unix socket can be bound at on Linux (sun_path holds 108 bytes with its NUL). */
export const MAX_SOCKET_PATH_BYTES = 107;

export interface InstanceAddressInput {
  /** The app's data folder (the setting "appDataDir"). */
  dataDir: string;
  /** The user's runtime folder, or null when the machine names none. */
  runtimeDir: string | null;
  /** Where a socket whose path would be too long goes instead (the system's temporary folder by default). */
  tempDir?: string;
  /** The user's id, which names that folder. */
  uid?: number;
}

/**
 * The runtime folder as XDG_RUNTIME_DIR names it: only an absolute path
 * counts (a relative one is invalid and ignored), and an empty one is none.
 */
export function runtimeDirFrom(value: string | undefined): string | null {
  if (!value || !path.isAbsolute(value)) return null;
  return value;
}

/** The data folder's real path when it exists (a link to it is the same folder), else its absolute path. */
function realDataDir(dataDir: string): string {
  const absolute = path.resolve(dataDir);
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
}

/** The socket's name in a shared folder: one per data folder. */
export function instanceSocketName(dataDir: string): string {
  const digest = createHash('sha256').update(realDataDir(dataDir)).digest('hex').slice(0, 16);
  return `qorvel-${digest}.sock`;
}

/** The folder a too-long socket path moves to: the user's own one under the temporary folder. */
export function fallbackSocketDir(tempDir: string, uid: number): string {
  return path.join(tempDir, `qorvel-${uid}`);
}

export function instanceSocketPath(input: InstanceAddressInput): string {
  const preferred = input.runtimeDir ? path.join(input.runtimeDir, instanceSocketName(input.dataDir)) : path.join(path.resolve(input.dataDir), 'qorvel.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH_BYTES) return preferred;
  const uid = input.uid ?? process.getuid?.() ?? 0;
  return path.join(fallbackSocketDir(input.tempDir ?? tmpdir(), uid), instanceSocketName(input.dataDir));
}
