import type { BrowserContext, Page } from 'playwright-core';
import type { DebugLog } from '../../log/debug-log';
import { errorText } from '../../log/error-text';
import { openAppWindow } from '../app-window';
import type { DisplaySize } from '../../toolkit/display';
import { titledBlankPage } from './display-page-source';
import { emulatePhone } from '../phone-emulation';

export interface ReplacementPageOptions {
  headless: boolean;
  viewport: DisplaySize;
  executablePath: string;
  userDataDir: string;
  title: string;
}

/**
 * A page for the display page opened again, a phone's screen as the first was:
 * headless a plain one; in a window an app window like the first. `opened`
 * is told of the page as soon as it exists, before it is made a phone's screen.
 */
export async function openReplacementPage(context: BrowserContext, options: ReplacementPageOptions, log: DebugLog, opened: (page: Page) => void): Promise<Page> {
  const page = await openPage(context, options, log);
  opened(page);
  await emulatePhone(context, page, options);
  return page;
}

async function openPage(context: BrowserContext, options: ReplacementPageOptions, log: DebugLog): Promise<Page> {
  if (options.headless) return context.newPage();
  try {
    return await openAppWindow(context, {
      executablePath: options.executablePath,
      userDataDir: options.userDataDir,
      url: titledBlankPage(options.title),
      isRoot: process.getuid?.() === 0,
    });
  } catch (error) {
    log.write(`Display opens a browser window instead of an app window: ${errorText(error)}`);
    return context.newPage();
  }
}
