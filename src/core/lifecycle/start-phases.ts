import { performance } from 'node:perf_hooks';

// How long the start took to reach each of its steps, in milliseconds since the process began.
// Only the first time of each step counts: later databases (backups, copies) open the same way.

export const START_PHASES = ['modules_loaded', 'key_derived', 'database_open', 'migrated', 'ready'] as const;
export type StartPhase = (typeof START_PHASES)[number];

const reached = new Map<StartPhase, number>();

export function markStartPhase(phase: StartPhase): void {
  if (!reached.has(phase)) reached.set(phase, Math.round(performance.now()));
}

/** The steps reached so far with their times, in start order. */
export function startPhases(): Partial<Record<StartPhase, number>> {
  return Object.fromEntries(START_PHASES.filter((p) => reached.has(p)).map((p) => [p, reached.get(p)]));
}
