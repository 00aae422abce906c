import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { errorText } from '../log/error-text';

export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the setting's path, else `chromium` or `google-chrome` on PATH. Never downloads one. */
export function findChromium(settingPath: string | null, envPath: string): string {
  if (settingPath) {
    if (isExecutable(settingPath)) return settingPath;
    throw new ChromiumNotFoundError(
      `The Chromium named by the setting "chromiumPath" (QORVEL_CHROMIUM) is not an executable file: ${settingPath}`,
    );
  }
  for (const name of ['chromium', 'google-chrome']) {
    for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    'No Chromium found: install the Debian package "chromium" (apt-get install chromium), ' +
      'or name an executable with the setting "chromiumPath" (QORVEL_CHROMIUM).',
  );
}

/** Chromium was found but did not start. */
export class DisplayLaunchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DisplayLaunchError';
  }
}

/** Words a user can act on for a failed launch of the executable with the profile folder. */
export function describeLaunchFailure(error: unknown, executablePath: string, profileDir: string): DisplayLaunchError {
  const text = errorText(error);
  if (/ProcessSingleton|SingletonLock|profile is already in use|Opening in existing browser session/i.test(text)) {
    return new DisplayLaunchError(
      `The browser profile ${profileDir} is in use by another running Qorvel; close that one first (or give this one another "appDataDir").`,
    );
  }
  const first = text.split('\n').find((line) => line.trim() !== '') ?? 'no reason given';
  return new DisplayLaunchError(`Chromium (${executablePath}) could not start: ${first.trim()}`);
}

export interface HeadlessChoice {
  headless: boolean;
  /** What decided: `--headless`, the setting, no display on the machine, or the display it has. */
  cause: 'argument' | 'setting' | 'no-display' | 'display';
  reason: string;
}

/** A window when the machine has a display; headless when it has none, when asked by `--headless`, or by the setting. */
export function chooseHeadless(argv: readonly string[], env: NodeJS.ProcessEnv, setting: boolean): HeadlessChoice {
  if (argv.includes('--headless')) return { headless: true, cause: 'argument', reason: 'asked for with --headless' };
  if (setting) return { headless: true, cause: 'setting', reason: 'asked for by the setting "headless"' };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { headless: true, cause: 'no-display', reason: 'this machine has no display' };
  return { headless: false, cause: 'display', reason: `the machine has a display, ${env.DISPLAY ?? env.WAYLAND_DISPLAY}` };
}

export interface ChromiumArgOptions {
  headless: boolean;
  /** Chromium's sandbox cannot run as root; it is turned off only then. */
  isRoot: boolean;
  /** Under a virtual X display Chromium draws only without the GPU. */
  underXvfb?: boolean;
  /**
   * In a window: the app window's first address, its inner size in CSS pixels, where it opens (else where
   * the window manager puts it), and its class (X11's WM_CLASS), by which the desktop finds the window's
   * menu entry and icon.
   */
  appWindow?: { url: string; width: number; height: number; position?: { left: number; top: number } | null; windowClass?: string } | null;
  /** Remote debugging on this loopback port, for DevTools and other outside tools. */
  inspectPort?: number | null;
}

/** The command-line switches the display's Chromium runs with. */
export function chromiumArgs(options: ChromiumArgOptions): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    // No browser prompts: permission bubbles are answered no (the app grants what it needs
    // itself), no notification requests, no offer to restore pages after an unclean stop.
    '--deny-permission-prompts',
    '--disable-notifications',
    '--hide-crash-restore-bubble',
  ];
  if (options.isRoot) args.push('--no-sandbox');
  if (options.headless || options.underXvfb) args.push('--disable-gpu');
  const app = options.headless ? null : options.appWindow;
  if (app) {
    // An app window: no tabs, address bar or menus. --test-type keeps the bar that
    // warns about switches such as --no-sandbox from taking part of the screen.
    args.push(`--app=${app.url}`, `--window-size=${app.width},${app.height}`, '--test-type');
    if (app.position) args.push(`--window-position=${app.position.left},${app.position.top}`);
    if (app.windowClass) args.push(`--class=${app.windowClass}`);
  }
  if (options.inspectPort) args.push(`--remote-debugging-port=${options.inspectPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}
