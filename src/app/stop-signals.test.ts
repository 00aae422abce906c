/*
 * Drives stopOnSignals with an EventEmitter in place of the process and a clock set by hand, so no
 * real signal is sent and no time has to pass.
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
    // Records the clock at each call, so stops equal to [100] shows both that stop ran once and
    // which signal caused it.
    stop: () => stops.push(clock),
    insist: (signal) => insisted.push(signal),
    insistAfterMs: 3_000,
    now: () => clock,
    target: target as unknown as Pick<NodeJS.Process, 'on' | 'removeListener'>,
  });
  // The name is sent twice: as the event, and as the argument the handler passes to insist.
  const send = (signal: NodeJS.Signals, at: number) => {
    clock = at;
    target.emit(signal, signal);
  };
  return { target, stops, insisted, remove, send };
}

describe('stopOnSignals', () => {
  // The wait counts from the first signal, whatever the later one is called: 4_000 - 1_000 reaches
  // the 3_000 limit and insists, while 3_999 - 1_000 = 2_999 is still a repeat.
  it.each([
    {
      case: 'stops once on the first SIGINT or SIGTERM, and the repeats of a moment later change nothing',
      sent: [['SIGINT', 100], ['SIGINT', 105], ['SIGTERM', 140], ['SIGINT', 2_000]],
      stops: [100],
      insisted: [],
    },
    { case: 'hands a signal that comes again after the stop has had its time to insist', sent: [['SIGTERM', 1_000], ['SIGINT', 4_000]], stops: [1_000], insisted: ['SIGINT'] },
    { case: 'stops on SIGHUP (a closed terminal, or npm start passing it on) as on SIGINT and SIGTERM', sent: [['SIGHUP', 7], ['SIGTERM', 9]], stops: [7], insisted: [] },
    { case: 'takes a signal a moment short of that time for a repeat', sent: [['SIGTERM', 1_000], ['SIGINT', 3_999]], stops: [1_000], insisted: [] },
  ] as { case: string; sent: [NodeJS.Signals, number][]; stops: number[]; insisted: string[] }[])('$case', ({ sent, stops, insisted }) => {
    const run = harness();
    for (const [signal, at] of sent) run.send(signal, at);
    expect(run.stops).toEqual(stops);
    expect(run.insisted).toEqual(insisted);
  });

  // Without a listener, Node lets these signals end the process by default, which would cut a
  // running stop short.
  it('keeps its handlers while the stop runs, so a repeat never meets a process without one', () => {
    const { target, send, remove } = harness();
    send('SIGTERM', 0);
    expect(target.listenerCount('SIGINT')).toBe(1);
    expect(target.listenerCount('SIGTERM')).toBe(1);
    expect(target.listenerCount('SIGHUP')).toBe(1);
    remove();
    expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM') + target.listenerCount('SIGHUP')).toBe(0);
  });
});
