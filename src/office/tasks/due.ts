import { inTransaction, prepared, type Database } from '../../core/index.js';
import { localYmd } from '../../crm/index.js';
import { TASK_LIST_LIMIT } from '../../shared/index.js';
import { updateTask } from './board.js';
import { TASK_COLUMNS, toTask, type StoredTask, type Task } from './records.js';
import { doneKeys, stageMap } from './stages.js';

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
/** Most due reminders taken at once. */
export const DUE_REMINDERS_MAX = 20;

/** Open tasks (subtasks too) due before today get today's date, earliest first, through the ordinary update. */
export function moveOverdueToToday(db: Database, now: Date = new Date()): { moved: number; previous: Array<{ id: string; due_date: string }> } {
  const today = localYmd(now);
  return inTransaction(db, () => {
    const rows = prepared(
      db,
      `SELECT id, due_date FROM tasks WHERE deleted_at IS NULL AND task_type = 'task' AND due_date IS NOT NULL AND due_date < ?
         AND current_stage NOT IN (SELECT value FROM json_each(?)) ORDER BY due_date, created_at LIMIT ?`,
    ).all(today, JSON.stringify(doneKeys(stageMap(db))), TASK_LIST_LIMIT) as Array<{ id: string; due_date: string }>;
    for (const row of rows) updateTask(db, row.id, { due_date: today }, now);
    return { moved: rows.length, previous: rows };
  });
}

/** Undoes an overdue move for each task still live and still due today; entries changed since are left alone. */
export function restoreTaskDue(db: Database, previous: ReadonlyArray<{ id: string; due_date: string }>, now: Date = new Date()): { restored: number } {
  const today = localYmd(now);
  let restored = 0;
  inTransaction(db, () => {
    for (const entry of previous) {
      if (!DAY_FORM.test(entry.due_date)) continue;
      const live = prepared(db, 'SELECT 1 FROM tasks WHERE id = ? AND deleted_at IS NULL AND due_date = ?').get(entry.id, today);
      if (!live) continue;
      updateTask(db, entry.id, { due_date: entry.due_date }, now);
      restored += 1;
    }
  });
  return { restored };
}

/** Open tasks whose due instant came within the last day and that were not reminded yet, each once. */
export function takeDueTaskReminders(db: Database, now: Date = new Date()): Task[] {
  return inTransaction(db, () => {
    const stages = stageMap(db);
    const rows = prepared(
      db,
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE due_at IS NOT NULL AND due_reminded_at IS NULL AND due_at <= ? AND due_at > ?
         AND deleted_at IS NULL AND task_type = 'task' AND current_stage NOT IN (SELECT value FROM json_each(?)) ORDER BY due_at LIMIT ?`,
    ).all(now.toISOString(), new Date(now.getTime() - DAY_MS).toISOString(), JSON.stringify(doneKeys(stages)), DUE_REMINDERS_MAX) as StoredTask[];
    const stamp = prepared(db, 'UPDATE tasks SET due_reminded_at = ? WHERE id = ? AND due_reminded_at IS NULL');
    return rows.filter((row) => stamp.run(now.toISOString(), row.id).changes === 1).map((row) => toTask(row, stages));
  });
}
