/*
 * Reads goal and item rows from SQLite and hands them to the other goal modules in typed form. The
 * two single-row readers throw a not_found error for an unknown id, while latestTask answers null,
 * since an item that has not run yet is a normal case. List values stay JSON text in the rows and
 * are parsed on demand. The casts on query results are not checked at runtime, so the interfaces
 * have to follow the table columns.
 */
import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { parseList } from '../team/store.js';
import type { GoalInput, GoalMeasure } from './clean.js';

export interface GoalRow {
  id: string;
  title: string;
  description: string;
  due_date: string | null;
  measures: string;
  status: string;
  thread_id: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface GoalItemRow {
  id: string;
  goal_id: string;
  position: number;
  key: string;
  agent_id: string | null;
  /**
   * Name kept on the item itself, which the views fall back on when agent_id is null or its agent
   * is deleted.
   */
  agent_name: string;
  title: string;
  instructions: string;
  output: string;
  depends_on: string;
  propose: string;
  stage: string;
  automation_id: string | null;
  /**
   * Signature of the task state last synced, written by syncItem as task id, status and a 0 or 1
   * for proposed cards; null until the first sync.
   */
  run_sig: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

/** The latest team task of an item, with its run's status, origin and creation time. */
export interface LatestTask {
  id: string;
  run_id: string;
  status: string;
  activity: string | null;
  output: string | null;
  steps: number;
  cost_usd: number | null;
  started_at: string | null;
  finished_at: string | null;
  run_status: string;
  run_origin: string;
  run_created_at: string;
}

export const goalNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy mục tiêu này (có thể đã bị xoá).'));
export const itemNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy việc này (có thể đã bị xoá).'));

export function goalRow(db: Database, id: string): GoalRow {
  const row = prepared(db, 'SELECT * FROM hv_goals WHERE id = ?').get(id) as GoalRow | undefined;
  if (!row) throw goalNotFound();
  return row;
}

export function itemRow(db: Database, id: string): GoalItemRow {
  const row = prepared(db, 'SELECT * FROM hv_goal_items WHERE id = ?').get(id) as GoalItemRow | undefined;
  if (!row) throw itemNotFound();
  return row;
}

/**
 * Items may share a position, so created_at and then rowid settle the order and keep it stable
 * between reads.
 */
export const itemRows = (db: Database, goalId: string): GoalItemRow[] =>
  prepared(db, 'SELECT * FROM hv_goal_items WHERE goal_id = ? ORDER BY position, created_at, rowid').all(goalId) as GoalItemRow[];

export const measuresOf = (row: GoalRow): GoalMeasure[] => parseList<GoalMeasure>(row.measures);

export const goalInputOf = (row: GoalRow): GoalInput => ({ title: row.title, description: row.description, due_date: row.due_date, measures: measuresOf(row) });

/**
 * The newest run wins, and within one run the task with the highest rowid. boardStats ranks tasks
 * by the same order, so change both together or the sync and the board will follow different
 * tasks.
 */
export function latestTask(db: Database, itemId: string): LatestTask | null {
  return (
    (prepared(
      db,
      `SELECT t.id, t.run_id, t.status, t.activity, t.output, t.steps, t.cost_usd, t.started_at, t.finished_at,
              r.status AS run_status, r.origin AS run_origin, r.created_at AS run_created_at
         FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
        WHERE t.goal_item_id = ? ORDER BY r.created_at DESC, t.rowid DESC LIMIT 1`,
    ).get(itemId) as LatestTask | undefined) ?? null
  );
}

export const touchGoal = (db: Database, goalId: string, at: string): void => {
  prepared(db, 'UPDATE hv_goals SET updated_at = ? WHERE id = ?').run(at, goalId);
};
