/*
 * Checks how LaterDisplay behaves before, while and after the display behind it opens. Each test
 * hands it a promise that the test itself settles, so the moment of opening, or of failing to
 * open, is under the test's control. Calls made before that moment have to wait on the promise,
 * and the tests then compare what reached the real display or the listener.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayEvent, DisplayFrame } from './display';
import { LaterDisplay } from './later-display';
import { MemoryDisplay } from '../../fakes/memory-display';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` marks tell the compiler so.
 */
function opening<T>(): { promise: Promise<T>; open(value: T): void; fail(error: Error): void } {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const frame = (seq: number): DisplayFrame => ({ seq, page: { kind: 'text', text: `frame ${seq}` }, layers: [], statusBar: { color: 'transparent', brightness: 'light', iconBrightness: 'light' } });
/**
 * A timer fires only after the pending promise reactions have run, so awaiting this lets
 * LaterDisplay finish whatever it can do by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LaterDisplay', () => {
  it('holds frames until the display opens, then draws them there in order', async () => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const real = new MemoryDisplay();
    const seen: number[] = [];
    // Bound before the method is replaced, so that the wrapper below calls the original draw and
    // not itself.
    const draw = real.draw.bind(real);
    real.draw = (f) => (seen.push(f.seq), draw(f));
    let drawn = false;
    const first = later.draw(frame(1)).then(() => (drawn = true));
    await tick();
    expect([drawn, seen]).toEqual([false, []]);
    screen.open(real);
    await first;
    await later.draw(frame(2));
    expect(seen).toEqual([1, 2]);
    // LaterDisplay works its height out from its own size, without waiting: 812 / 375 is about
    // 2.17, at least 2, so 44.
    expect(later.statusBarHeight).toBe(real.statusBarHeight);
  });

  it('passes on the events of the display once it is open', async () => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const events: DisplayEvent[] = [];
    later.onEvent((event) => events.push(event));
    const real = new MemoryDisplay();
    screen.open(real);
    // LaterDisplay subscribes to the real display in a reaction to the opening promise, so that
    // reaction must run before the events are sent.
    await tick();
    real.back();
    real.close();
    expect(events).toEqual([{ type: 'back' }, { type: 'closed' }]);
  });

  it.each([
    ['at the size it was made with: nothing more', { width: 375, height: 812 }, []],
    ['at another size (a window kept within a smaller screen): that size, first', { width: 375, height: 700 }, [{ type: 'resize', width: 375, height: 700 }]],
  ])('a display that opens %s', async (_name, size, told) => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const events: DisplayEvent[] = [];
    later.onEvent((event) => events.push(event));
    screen.open(new MemoryDisplay(size));
    await tick();
    expect(events).toEqual(told);
  });

  it('leaves the screen of the display once it is open; one that never opens has nothing to leave', async () => {
    const windowed = opening<MemoryDisplay>();
    const real = new MemoryDisplay({ width: 375, height: 812 }, true);
    const later = new LaterDisplay({ width: 375, height: 812 }, windowed.promise);
    const leaving = later.leave();
    windowed.open(real);
    expect(await leaving).toBe(true);
    expect(real.left).toBe(1);
    const never = opening<MemoryDisplay>();
    const failed = new LaterDisplay({ width: 375, height: 812 }, never.promise);
    // The constructor has already attached a rejection handler to this promise, so failing it
    // before leave() is called raises no unhandled rejection.
    never.fail(new Error('Chromium could not start'));
    expect(await failed.leave()).toBe(false);
  });

  it('draws nothing, and raises nothing, when the display never opens', async () => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const drawing = later.draw(frame(1));
    screen.fail(new Error('Chromium could not start'));
    await expect(drawing).resolves.toBeUndefined();
  });

  it('gives up the one waiting frame to come with the page, and does not draw it again; later frames are drawn', async () => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const real = new MemoryDisplay();
    const seen: number[] = [];
    const draw = real.draw.bind(real);
    real.draw = (f) => (seen.push(f.seq), draw(f));
    expect(later.takeWaitingFrame()).toBeNull();
    const first = later.draw(frame(1));
    await tick();
    expect(later.takeWaitingFrame()?.seq).toBe(1);
    // Taken once only.
    expect(later.takeWaitingFrame()).toBeNull();
    screen.open(real);
    // The draw call still resolves for a taken frame: it finds the frame in the taken set and
    // returns without drawing.
    await first;
    await later.draw(frame(2));
    expect(seen).toEqual([2]);
  });

  it('gives up no frame while several wait, and draws them all in order', async () => {
    const screen = opening<MemoryDisplay>();
    const later = new LaterDisplay({ width: 375, height: 812 }, screen.promise);
    const real = new MemoryDisplay();
    const seen: number[] = [];
    const draw = real.draw.bind(real);
    real.draw = (f) => (seen.push(f.seq), draw(f));
    // Each draw call adds its frame to the waiting set before its first await, so two frames wait
    // by the next line and takeWaitingFrame refuses.
    const drawing = [later.draw(frame(1)), later.draw(frame(2))];
    expect(later.takeWaitingFrame()).toBeNull();
    screen.open(real);
    await Promise.all(drawing);
    expect(seen).toEqual([1, 2]);
  });
});
