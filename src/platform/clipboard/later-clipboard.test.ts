/*
 * Settles the promise of an opening screen by hand, so that a test decides when and how
 * LaterClipboard gets its real clipboard. The first test starts a copy before settling and follows
 * the text or the error through; the second fails the opening with no copy made and listens for
 * what Node reports.
 */
import { describe, expect, it } from 'vitest';
import { LaterClipboard } from './later-clipboard';

function opening<T>(): { promise: Promise<T>; open(value: T): void; fail(error: Error): void } {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  // The executor runs during construction, so open and fail are assigned before they are returned.
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('LaterClipboard', () => {
  it.each([
    ['sets the text once the clipboard is there', null, 'copied'],
    ['fails the call when the screen never opens', new Error('no screen'), null],
  ])('%s', async (_name, failure, expected) => {
    const texts: string[] = [];
    const screen = opening<{ setText(text: string): Promise<void> }>();
    const clipboard = new LaterClipboard(screen.promise);
    // Not awaited yet: the screen is still pending, so awaiting here would hang.
    const setting = clipboard.setText('copied');
    if (failure) screen.fail(failure);
    else screen.open({ setText: async (text) => void texts.push(text) });
    if (expected === null) await expect(setting).rejects.toThrow('no screen');
    else await setting;
    expect(texts).toEqual(expected === null ? [] : [expected]);
  });

  it('leaves no unhandled rejection when the screen never opens and nothing was copied', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const screen = opening<{ setText(text: string): Promise<void> }>();
      // No setText call follows, so only the constructor's own catch handles the rejection.
      new LaterClipboard(screen.promise);
      screen.fail(new Error('no screen'));
      // Node tells of an unhandled rejection once the microtasks after it have run; a timer comes after that.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });
});
