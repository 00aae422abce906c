/**
 * The app as `npm start` runs it (npm, its package check, the reference
 * services, the app's bundle in a process of its own, Chromium headless), on
 * an app data folder where a user has consented and is signed in, so that it
 * goes straight to the main screen. It runs from a copy of the package (its
 * files, with node_modules linked) so that the benchmarks can add files to the
 * page's folder without touching the checkout. It binds the app's fixed
 * ports: the caller holds the fixed ports' lock.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, readdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { defaultAccountsDir } from '../reference/app-server/server-options';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { startReferenceAppServer } from '../src/test-support/reference-app-server';
import { tempDir } from '../src/test-support/temp-dir';
import { environment } from './bench-environment';
import { followLines } from './child-lines';
import { prepareSignedInData } from './prepared-session';
import { scriptProcessOf } from './process-tree';
import { isAppMainPageLoaded } from './startup-lines';

/** What stays out of the copy: what git, the tests and the bench keep for themselves. */
const LEFT_OUT = new Set(['node_modules', '.git', '.data', 'test-output', 'coverage']);

export interface RunningApp {
  /** The process of the app's bundle (build/main.mjs), under npm and npm start's own process. */
  appPid: number;
  /** The page's server, as the load line named it. */
  pageUrl: string;
  stop(): Promise<void>;
}

export interface RunningAppOptions {
  /** Files to add to the copy's page folder (assets/dist), by name, before the app starts. */
  addFiles?: (dist: string) => Promise<void>;
  timeoutMs?: number;
}

/** A copy of the package in a temporary folder, its node_modules a link to the checkout's. */
async function copyPackage(into: string): Promise<void> {
  await mkdir(into, { recursive: true });
  for (const entry of await readdir(PACKAGE_ROOT)) {
    if (LEFT_OUT.has(entry)) continue;
    await cp(path.join(PACKAGE_ROOT, entry), path.join(into, entry), { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
  }
  await symlink(path.join(PACKAGE_ROOT, 'node_modules'), path.join(into, 'node_modules'));
}

export async function startRunningApp(options: RunningAppOptions = {}): Promise<RunningApp> {
  const work = await tempDir('qorvel-bench-running-');
  const root = path.join(work.dir, 'package');
  const dataDir = path.join(work.dir, 'data');
  await copyPackage(root);
  await options.addFiles?.(path.join(root, 'assets', 'dist'));
  // The session is made against a reference server on npm start's own accounts folder, which npm start then opens.
  const reference = await startReferenceAppServer({ accountsDir: defaultAccountsDir(dataDir) });
  try {
    await prepareSignedInData({ ...reference.settings, appDataDir: dataDir });
  } finally {
    await reference.server.close();
  }
  const child = spawn('npm', ['start', '--silent', '--', '--headless'], {
    cwd: root,
    env: environment({ QORVEL_APP_DATA_DIR: dataDir, ...(process.env.QORVEL_CHROMIUM ? { QORVEL_CHROMIUM: process.env.QORVEL_CHROMIUM } : {}) }),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group is gone already.
    }
  };
  const stop = async () => {
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    killGroup('SIGKILL');
    await work.remove();
  };
  try {
    const pageUrl = await new Promise<string>((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? 90_000;
      const tail = followLines(child, (line) => {
        const url = /https?:\/\/[^\s]+\/index\.html/.exec(line);
        if (isAppMainPageLoaded(line) && url) {
          clearTimeout(timer);
          resolve(url[0].replace(/\/index\.html$/, ''));
        }
      });
      const timer = setTimeout(() => reject(new Error(`npm start did not load its main page within ${timeoutMs / 1000} s; its last lines:\n${tail.join('\n')}`)), timeoutMs);
      child.once('exit', (code, signal) => reject(new Error(`npm start ended (${code ?? signal}) before its main page loaded; its last lines:\n${tail.join('\n')}`)));
    });
    const appPid = scriptProcessOf(child.pid!, 'build/main.mjs');
    if (appPid === null) throw new Error('npm start loaded its main page, but no process of build/main.mjs was found under it');
    return { appPid, pageUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
