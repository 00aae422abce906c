/**
 * The start-up's steps by their marks (startup-marks.ts): for each step the
 * median time from the spawn over a set of launches, and what each step took
 * after the one before it. Pure: the launches are measured elsewhere.
 */
import { median } from './bench-row';

export interface StepTime {
  step: string;
  /** Median milliseconds from the spawn to the mark. */
  at: number;
  /** Median of the time since the step before it in the same launch (the spawn for the first). */
  took: number;
}

/**
 * The steps in the order of their median times, over the launches that told
 * them; each step's `took` is taken launch by launch against the step before it
 * in that order, so a step missing from a launch leaves that launch out of it.
 */
export function stepTimes(launches: readonly ReadonlyMap<string, number>[]): StepTime[] {
  const steps = new Set<string>();
  for (const marks of launches) for (const step of marks.keys()) steps.add(step);
  const at = new Map([...steps].map((step) => [step, median(launches.flatMap((marks) => (marks.has(step) ? [marks.get(step)!] : [])))]));
  const ordered = [...steps].sort((a, b) => at.get(a)! - at.get(b)!);
  return ordered.map((step, i) => {
    const before = ordered[i - 1];
    const gaps = launches.flatMap((marks) => {
      const t = marks.get(step);
      if (t === undefined) return [];
      if (before === undefined) return [t];
      const b = marks.get(before);
      return b === undefined ? [] : [t - b];
    });
    return { step, at: at.get(step)!, took: median(gaps) };
  });
}
