/*
 * Runs one method of the API object that the display page holds on its window, with arguments and
 * result typed from that API.
 */
import type { Page } from 'playwright-core';
import { PAGE_API, type DisplayPageApi } from '../../toolkit/display-protocol';

/** Calls a method of the display page's API in the page. */
export function callPage<M extends keyof DisplayPageApi>(
  page: Page,
  method: M,
  ...args: Parameters<DisplayPageApi[M]>
): Promise<Awaited<ReturnType<DisplayPageApi[M]>>> {
  // The callback runs in the page and cannot see this module's variables, so they go in as an
  // argument.
  return page.evaluate(
    ([name, m, a]) => {
      const api = (window as unknown as Record<string, DisplayPageApi>)[name]!;
      return (api[m] as (...x: unknown[]) => unknown)(...a);
    },
    [PAGE_API, method, args] as const,
  ) as Promise<Awaited<ReturnType<DisplayPageApi[M]>>>;
}
