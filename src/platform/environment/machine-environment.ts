import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { runtimeDirFrom } from '../instance/instance-address';

/** The environment variable through which `npm start` hands the app the descriptor its services' readiness comes on. */
export const SERVICES_READY_FD_ENV = 'QORVEL_SERVICES_READY_FD';

/**
 * Set by `npm start` for the app it spawns: the instance socket is held by npm
 * start, which hands the app its connections over their IPC channel.
 */
export const INSTANCE_RELAY_ENV = 'QORVEL_INSTANCE_RELAY';

/** The environment variable that names the JSON settings file. */
export const SETTINGS_FILE_ENV = 'QORVEL_SETTINGS';

/**
 * What this machine tells the app at start: the settings' environment
 * variables, the settings file, the user's home, and the display. This is
 * the one place that reads the process environment.
 */
export interface MachineEnvironment {
  /** The app's own environment variables (those starting with QORVEL_). */
  readonly variables: Readonly<Record<string, string | undefined>>;
  /** The JSON settings file named by QORVEL_SETTINGS, parsed; null when none is named. */
  readonly settingsFile: { readonly name: string; readonly content: unknown } | null;
  readonly home: string;
  /** The executable search path (PATH), where Chromium is looked for. */
  readonly path: string;
  /** The graphical display (X11 DISPLAY or WAYLAND_DISPLAY), or null when the machine has none. */
  readonly display: string | null;
  /** The display is a virtual X server (Xvfb): windows draw only without the GPU there. */
  readonly underXvfb: boolean;
  /** XDG_DATA_HOME as set (where the desktop's menu entries and icons go), or null when it is not. */
  readonly xdgDataHome?: string | null;
  /** Tell each start-up mark as a line (QORVEL_STARTUP_MARKS=1), for the start-up benchmark. */
  readonly startupMarks?: boolean;
  /**
   * The file descriptor on which `npm start` says its reference services are up
   * (QORVEL_SERVICES_READY_FD, set by npm start for the app it spawns); null when
   * the app runs alone.
   */
  readonly servicesReadyFd?: number | null;
  /** The user's runtime folder ($XDG_RUNTIME_DIR, when absolute), where the instance socket goes; null when none. */
  readonly runtimeDir?: string | null;
  /** The instance socket's connections come from the parent process (npm start) rather than from a socket of this process's own. */
  readonly instanceRelay?: boolean;
}

/** The settings file named by QORVEL_SETTINGS cannot be read or is not JSON. */
export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFileError';
  }
}

/** Reads this machine's environment; raises SettingsFileError for a named settings file that is unreadable or not JSON. */
export function readMachineEnvironment(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): MachineEnvironment {
  const variables: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) if (name.startsWith('QORVEL_')) variables[name] = value;
  const fileName = env[SETTINGS_FILE_ENV];
  let settingsFile: MachineEnvironment['settingsFile'] = null;
  if (fileName) {
    let text: string;
    try {
      text = readFileSync(fileName, 'utf8');
    } catch (error) {
      throw new SettingsFileError(`Cannot read the settings file ${fileName} named by ${SETTINGS_FILE_ENV}: ${(error as Error).message}`);
    }
    try {
      settingsFile = { name: fileName, content: JSON.parse(text) as unknown };
    } catch (error) {
      throw new SettingsFileError(`The settings file ${fileName} is not valid JSON: ${(error as Error).message}`);
    }
  }
  const display = env.DISPLAY || env.WAYLAND_DISPLAY || null;
  const readyFd = /^\d+$/.test(env[SERVICES_READY_FD_ENV] ?? '') ? Number(env[SERVICES_READY_FD_ENV]) : null;
  return {
    variables,
    settingsFile,
    home,
    path: env.PATH ?? '',
    display,
    underXvfb: Boolean(env.XVFB_RUN || env.QORVEL_XVFB),
    xdgDataHome: env.XDG_DATA_HOME || null,
    startupMarks: env.QORVEL_STARTUP_MARKS === '1',
    servicesReadyFd: readyFd !== null && readyFd >= 3 ? readyFd : null,
    runtimeDir: runtimeDirFrom(env.XDG_RUNTIME_DIR),
    instanceRelay: env[INSTANCE_RELAY_ENV] === '1',
  };
}
