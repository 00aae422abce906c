import type { Frame } from 'playwright-core';

/** The frame's history as the Navigation API shows it (not every engine has it). */
type FrameNavigation = { currentEntry: { index: number } | null; entries(): Array<{ key: string; index: number }> };

/** Whether going back in the frame reaches an entry that a clearHistory did not leave behind (`cleared`: their keys). */
export function canGoBackIn(frame: Frame, cleared: ReadonlySet<string>): Promise<boolean> {
  return frame
    .evaluate((keys) => {
      const nav = (window as unknown as { navigation?: FrameNavigation }).navigation;
      if (!nav || !nav.currentEntry) return history.length > 1;
      const current = nav.currentEntry.index;
      return nav.entries().some((e) => e.index < current && !keys.includes(e.key));
    }, [...cleared])
    .catch(() => false);
}

/** Goes one entry back in the frame. */
export async function goBackIn(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    history.back();
  });
}

/** The keys of the frame's history entries before the current one, which a clearHistory leaves behind. */
export function earlierEntryKeys(frame: Frame): Promise<string[]> {
  return frame
    .evaluate(() => {
      const nav = (window as unknown as { navigation?: FrameNavigation }).navigation;
      if (!nav || !nav.currentEntry) return [] as string[];
      const current = nav.currentEntry.index;
      return nav.entries().filter((e) => e.index < current).map((e) => e.key);
    })
    .catch(() => [] as string[]);
}
