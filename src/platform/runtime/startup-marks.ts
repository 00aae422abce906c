/**
 * Marks along the app's start-up, on Node's own performance timeline
 * (`performance.mark`), so that any step can be placed without anything being
 * handed to it. When asked to (the benchmark asks), each mark is told as one
 * line with its wall-clock time, which a process outside can set against its
 * own clock:
 *
 *   qorvel mark chromium-up 1766212345678.4
 */
import { PerformanceObserver } from 'node:perf_hooks';

const PREFIX = 'qorvel:';
export const STARTUP_MARK_LINE = 'qorvel mark ';

/** The start-up's steps, in the order they usually happen. */
export type StartupStep =
  | 'modules-loaded'
  | 'services-up'
  | 'app-spawn'
  | 'driver-loaded'
  | 'chromium-launch'
  | 'chromium-up'
  | 'display-set-up'
  | 'display-loaded'
  | 'first-frame'
  | 'consent-drawn'
  | 'startup-begin'
  | 'config-loaded'
  | 'startup-routed'
  | 'web-view-created'
  | 'main-page-loaded';

/**
 * The steps marked so far. A step is the start-up's: it is marked the first time only, so
 * that the steps that come again while the app runs (a page loaded, a start-up after logout)
 * do not pile up marks on Node's timeline, which keeps every one.
 */
const marked = new Set<StartupStep>();

/** Marks a step now, or at `atEpochMs` (wall-clock milliseconds) for a moment another process told; a step already marked is left as it is. */
export function startupMark(step: StartupStep, atEpochMs?: number): void {
  if (marked.has(step)) return;
  marked.add(step);
  performance.mark(PREFIX + step, atEpochMs === undefined ? undefined : { startTime: atEpochMs - performance.timeOrigin });
}

/** The line for a mark at `epochMs` (milliseconds since 1970, fractional). */
export function startupMarkLine(step: string, epochMs: number): string {
  return `${STARTUP_MARK_LINE}${step} ${epochMs.toFixed(1)}`;
}

/** The step and its wall-clock time told by a line, or null for any other line. */
export function parseStartupMarkLine(line: string): { step: string; epochMs: number } | null {
  const match = /^qorvel mark ([a-z-]+) (\d+(?:\.\d+)?)$/.exec(line.trim());
  return match ? { step: match[1]!, epochMs: Number(match[2]) } : null;
}

/**
 * Writes a line for the process's own start ("process-start", Node's time
 * origin) and for every start-up mark, those made before this call included;
 * returns the call that stops.
 */
export function tellStartupMarks(write: (line: string) => void): () => void {
  write(startupMarkLine('process-start', performance.timeOrigin));
  const tell = (entry: PerformanceEntry) => {
    if (entry.name.startsWith(PREFIX)) write(startupMarkLine(entry.name.slice(PREFIX.length), performance.timeOrigin + entry.startTime));
  };
  for (const entry of performance.getEntriesByType('mark')) tell(entry);
  const observer = new PerformanceObserver((list) => list.getEntries().forEach(tell));
  observer.observe({ entryTypes: ['mark'] });
  return () => observer.disconnect();
}
