/**
 * Ctrl+C, SIGTERM and SIGHUP (the terminal closed, or `npm start` passing a
 * hang-up on) stop the app once. A terminal sends Ctrl+C to every
 * process of its group, and npm and tsx each pass the signal on as well, so
 * the same signal comes several times within a moment: the handlers stay in
 * place and the repeats change nothing. A signal that comes again later, once
 * the stop has had its time, is a user insisting: the process ends at once.
 */
export interface StopSignalsOptions {
  /** Called on the first signal. */
  stop: () => void;
  /** Called on a signal that comes at least `insistAfterMs` after the first. */
  insist: (signal: NodeJS.Signals) => void;
  insistAfterMs?: number;
  signals?: readonly NodeJS.Signals[];
  now?: () => number;
  /** Where the handlers go (the process by default). */
  target?: Pick<NodeJS.Process, 'on' | 'removeListener'>;
}

/** Installs the handlers; returns what removes them again. */
export function stopOnSignals(options: StopSignalsOptions): () => void {
  const { stop, insist, insistAfterMs = 3_000, signals = ['SIGINT', 'SIGTERM', 'SIGHUP'], now = Date.now, target = process } = options;
  let firstAt: number | null = null;
  const handler = (signal: NodeJS.Signals): void => {
    if (firstAt === null) {
      firstAt = now();
      stop();
    } else if (now() - firstAt >= insistAfterMs) {
      insist(signal);
    }
  };
  for (const signal of signals) target.on(signal, handler);
  return () => {
    for (const signal of signals) target.removeListener(signal, handler);
  };
}
