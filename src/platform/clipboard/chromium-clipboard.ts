import type { Page } from 'playwright-core';
import type { Clipboard } from './clipboard';

/**
 * The clipboard of this machine's phone screen: the display page's own
 * clipboard in Chromium (the display page holds the clipboard permissions),
 * so that a paste anywhere in the display gets the text. Writing it from Node
 * through the page, rather than from a web view's frame, keeps the permission
 * with the app and away from the pages it shows.
 */
export class ChromiumClipboard implements Clipboard {
  /** `page` gives the display page of the moment (a new one after its renderer ended). */
  constructor(private readonly page: () => Page) {}

  async setText(text: string): Promise<void> {
    await this.page().evaluate((value) => navigator.clipboard.writeText(value), text);
  }
}
