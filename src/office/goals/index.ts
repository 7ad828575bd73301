import type { Database } from '../../core/index.js';

/**
 * The goals board keeps goal-linked plans current. Until it lands, a plan passes unchanged
 * and a run reports to no goal.
 */
export function refreshGoalPlan<P>(_db: Database, plan: P): P {
  return plan;
}

export function syncGoalRun(_db: Database, _runId: string): null {
  return null;
}
