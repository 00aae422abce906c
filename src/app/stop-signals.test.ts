/*
 * Drives stopOnSignals with an EventEmitter in place of the process and a clock set by hand, so no
 * real signal is sent and no time passes. Each send sets the clock before emitting, and stops
 * records the time of each stop.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { stopOnSignals } from './stop-signals';

function harness() {
  const target = new EventEmitter();
  let clock = 0;
  const stops: number[] = [];
  const insisted: string[] = [];
  const remove = stopOnSignals({
    stop: () => stops.push(clock),
    insist: (signal) => insisted.push(signal),
    insistAfterMs: 3_000,
    now: () => clock,
    target: target as unknown as Pick<NodeJS.Process, 'on' | 'removeListener'>,
  });
  const send = (signal: NodeJS.Signals, at: number) => {
    clock = at;
    target.emit(signal, signal);
  };
  return { target, stops, insisted, remove, send };
}

describe('stopOnSignals', () => {
  it('stops once on the first SIGINT or SIGTERM, and the repeats of a moment later change nothing', () => {
    const { stops, insisted, send } = harness();
    send('SIGINT', 100);
    send('SIGINT', 105);
    send('SIGTERM', 140);
    // 2000 - 100 = 1900 ms after the first signal, still under the 3000 ms limit, so it is
    // ignored.
    send('SIGINT', 2_000);
    expect(stops).toEqual([100]);
    expect(insisted).toEqual([]);
  });

  it('keeps its handlers while the stop runs, so a repeat never meets a process without one', () => {
    const { target, send, remove } = harness();
    send('SIGTERM', 0);
    expect(target.listenerCount('SIGINT')).toBe(1);
    expect(target.listenerCount('SIGTERM')).toBe(1);
    remove();
    expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM')).toBe(0);
  });

  it('hands a signal that comes again after the stop has had its time to insist', () => {
    const { stops, insisted, send } = harness();
    send('SIGTERM', 1_000);
    // 4000 - 1000 is exactly 3000 ms, and the limit itself already counts as insisting. SIGINT
    // after SIGTERM counts too, since both signals share one first time.
    send('SIGINT', 4_000);
    expect(stops).toEqual([1_000]);
    expect(insisted).toEqual(['SIGINT']);
  });
});
