/** The lines the start-up bench watches for on the output of the processes it starts. */

/** What the bare script prints at its page's load event. */
export const BARE_READY_LINE = 'bare page: load finished';

/** The app's debug line when a web view's page has loaded, and the main page's address ends with this. */
export const APP_LOADED_PREFIX = '✅ 网页加载完成：';
export const MAIN_PAGE = '/index.html';

export function isAppMainPageLoaded(line: string): boolean {
  return line.includes(APP_LOADED_PREFIX) && line.includes(MAIN_PAGE);
}
