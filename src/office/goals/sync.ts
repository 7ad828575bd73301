/*
 * Carries the state of team tasks over to the stages of goal items. syncGoalRun finds the items a
 * run touched, passes them to syncItem and tells the renderer once if at least one row was
 * written. The signature stored in run_sig makes a repeated sync of an unchanged task do nothing.
 */
import { prepared, sendToRenderer, tableExists, type Database } from '../../core/index.js';
import { stageForRun } from '../../shared/index.js';
import { columnOf } from './columns.js';
import { latestTask, type GoalItemRow } from './rows.js';
import { pendingTaskCards } from './views.js';

/** Moves one item after its latest team task; answers whether its column changed. */
export function syncItem(db: Database, item: GoalItemRow, now = new Date()): { changed: boolean; written: boolean } {
  const latest = latestTask(db, item.id);
  if (!latest) return { changed: false, written: false };
  const pending = pendingTaskCards(db, latest.run_id, latest.id) > 0;
  const sig = `${latest.id}:${latest.status}:${pending ? 1 : 0}`;
  if (sig === item.run_sig) return { changed: false, written: false };
  // True when just the card flag differs: 't1:x:1' against a new 't1:x:0' agree in their first two
  // parts.
  const sameTask = item.run_sig !== null && item.run_sig.split(':').slice(0, 2).join(':') === `${latest.id}:${latest.status}`;
  // In that case an item outside review and done keeps its stage; otherwise stageForRun decides.
  const keep = sameTask && item.stage !== 'review' && item.stage !== 'done';
  const stage = keep ? item.stage : stageForRun(latest.status, pending);
  const at = now.toISOString();
  // A stage without a matching column counts as not done, which clears completed_at below. An item
  // that stays done keeps its first completion time.
  const done = columnOf(db, stage)?.done ?? false;
  prepared(db, 'UPDATE hv_goal_items SET run_sig = ?, stage = ?, updated_at = ?, completed_at = ? WHERE id = ?').run(
    sig,
    stage,
    at,
    done ? (item.completed_at ?? at) : null,
    item.id,
  );
  return { changed: stage !== item.stage, written: true };
}

/** Syncs the items of one team run; answers the run's goal id, or null for a run of no goal. */
export function syncGoalRun(db: Database, runId: string): string | null {
  if (!tableExists(db, 'hv_goals')) return null;
  const goalId = prepared(db, 'SELECT goal_id FROM hv_team_runs WHERE id = ?').pluck().get(runId) as string | null | undefined;
  if (!goalId) return null;
  const items = prepared(
    db,
    'SELECT * FROM hv_goal_items WHERE id IN (SELECT goal_item_id FROM hv_team_tasks WHERE run_id = ? AND goal_item_id IS NOT NULL)',
  ).all(runId) as GoalItemRow[];
  let written = false;
  // syncItem stands left of the || on purpose: the other way round, the first write would
  // short-circuit the sync of the remaining items.
  for (const item of items) written = syncItem(db, item).written || written;
  if (written) sendToRenderer('office:goal-changed', { goal_id: goalId });
  return goalId;
}
