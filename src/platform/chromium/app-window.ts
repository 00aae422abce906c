/**
 * Opens another app window (Chromium's app mode: the page and nothing else)
 * in the Chromium that already runs on the profile. The driver's own way to
 * open a page gives a tabbed browser window with an address bar, so the
 * window is asked for as a second launch would: Chromium started again on
 * the same profile with `--app` hands its command line to the running
 * browser, which opens the window, and ends.
 */
import { spawn } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';

export interface AppWindowRequest {
  executablePath: string;
  userDataDir: string;
  /** The address the window opens at. */
  url: string;
  isRoot: boolean;
  /** How long to wait for the window's page. */
  timeoutMs?: number;
}

export function openAppWindow(context: BrowserContext, request: AppWindowRequest): Promise<Page> {
  const timeoutMs = request.timeoutMs ?? 10_000;
  return new Promise<Page>((resolve, reject) => {
    const known = new Set(context.pages());
    const done = (error: Error | null, page?: Page) => {
      clearTimeout(timer);
      context.off('page', onPage);
      if (error) reject(error);
      else resolve(page!);
    };
    /** The helper that asks for the window ends by itself once it has handed on its request; one that hangs is stopped. */
    const gaveUp = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      done(new Error(`Chromium opened no app window within ${timeoutMs} ms`));
    };
    const onPage = (page: Page) => {
      if (!known.has(page)) done(null, page);
    };
    context.on('page', onPage);
    // --test-type keeps the warning about --no-sandbox (for root) off the new window, as on the first one.
    const args = [`--user-data-dir=${request.userDataDir}`, `--app=${request.url}`, '--test-type', ...(request.isRoot ? ['--no-sandbox'] : [])];
    const child = spawn(request.executablePath, args, { stdio: 'ignore' });
    const timer = setTimeout(gaveUp, timeoutMs);
    child.once('error', (error) => done(new Error(`Chromium could not be asked for an app window: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code !== 0) done(new Error(`Chromium asked for an app window ended with ${signal ?? `code ${code}`}`));
    });
  });
}
